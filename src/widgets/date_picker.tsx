// Ionic's date picker, wrapped here rather than taken from '@ionic/react': a wrapper of that
// package lives in the entry with the package, and brings the picker's code with it. Built
// from the same parts, it travels with the lazily loaded screens that show it.
import type { IonDatetime as IonDatetimeComponent } from '@ionic/react';
import { IonDatetime as IonDatetimeElement, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const DatePicker = createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
}) as unknown as typeof IonDatetimeComponent;
