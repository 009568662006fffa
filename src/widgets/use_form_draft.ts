import { useIonAlert, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { DraftFields, DraftTarget } from '../providers/form_drafts';
import { useServices } from './app_context';
import { useAppNavigation } from './screen_hooks';

/** How long typing may pause before the form is stored. */
const DRAFT_SAVE_MS = 400;

export interface FormDraftOptions {
  /** Which form this is; null keeps no draft (nothing to type into). */
  target: DraftTarget | null;
  /** The fields as typed, plain values only (dates as epoch milliseconds). */
  fields: DraftFields;
  /** Whether the fields hold their starting values yet (some are chosen after the first frame). */
  ready?: boolean;
  /** Puts a continued draft's fields into the form. */
  restore: (fields: DraftFields) => void;
}

export interface FormDraft {
  /** The form was saved: its draft goes, and Back leaves without asking. */
  saved(): void;
  /**
   * The app set a field for the user (a category just made from the form is chosen): that
   * value counts as the field's starting value, not as input.
   */
  chosenForUser(name: string, value: DraftFields[string]): void;
}

/**
 * Keeps a form's unsaved input: stored (encrypted, see FormDrafts) as it is typed and when
 * the page is hidden, since a phone may discard a background tab; continued when the user
 * chose to after the unlock; and the user's Back asks before it is thrown away. The starting
 * values (empty, or the edited record's) count as nothing typed.
 */
export function useFormDraft({ target, fields, ready = true, restore }: FormDraftOptions): FormDraft {
  const { drafts } = useServices();
  const nav = useAppNavigation();
  const [presentAlert] = useIonAlert();
  const json = JSON.stringify(fields);
  const state = useRef({ baseline: null as string | null, json, fields, target, stored: false, resuming: false, done: false, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  const s = state.current;
  s.json = json;
  s.fields = fields;
  s.target = target;

  const dirty = () => s.target !== null && !s.done && s.baseline !== null && s.json !== s.baseline;
  const flush = () => {
    clearTimeout(s.timer);
    s.timer = undefined;
    if (!dirty() || !s.target) return;
    s.stored = true;
    void drafts.save(s.target, s.fields);
  };
  const forget = () => {
    s.done = true;
    clearTimeout(s.timer);
    if (s.stored) void drafts.clear();
    s.stored = false;
  };

  // The starting values once they are in place, then the draft being continued, if it is this form's.
  useLayoutEffect(() => {
    if (!ready || s.baseline !== null) return;
    s.baseline = json;
    const resumed = target ? drafts.takeResume(target) : null;
    if (resumed) {
      // it stays stored while its fields go in
      s.stored = true;
      s.resuming = true;
      restore(resumed);
    }
  });

  // Stored a moment after typing stops; back at its starting values, the form keeps no draft.
  useEffect(() => {
    if (s.baseline === null || s.done || !s.target) return;
    clearTimeout(s.timer);
    const resuming = s.resuming;
    s.resuming = false;
    if (json === s.baseline) {
      if (resuming) return;
      if (s.stored) void drafts.clear();
      s.stored = false;
      return;
    }
    s.timer = setTimeout(flush, DRAFT_SAVE_MS);
  }, [json]);

  // A hidden page may never be shown again; a form closed some other way keeps its input.
  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', flush);
      flush();
    };
  }, []);

  // The user's Back (the bar's arrow, the phone's or browser's Back) asks while there is unsaved input.
  const release = useRef<(() => void) | null>(null);
  const hold = () => {
    release.current?.();
    release.current = nav.holdLeave(() => {
      if (!dirty()) return false;
      void presentAlert({
        header: 'Discard unsaved changes?',
        cssClass: 'h-delete-alert',
        buttons: [
          { text: 'Keep editing', role: 'cancel', cssClass: 'h-alert-cancel' },
          {
            text: 'Discard',
            role: 'destructive',
            cssClass: 'h-alert-delete',
            handler: () => {
              forget();
              if (nav.canGoBack()) nav.back();
              else nav.root('/main');
            },
          },
        ],
      });
      return true;
    });
  };
  const letGo = () => {
    release.current?.();
    release.current = null;
  };
  useEffect(() => {
    hold();
    return letGo;
  }, []);
  useIonViewWillEnter(hold);
  useIonViewWillLeave(letGo);

  const chosenForUser = (name: string, value: DraftFields[string]) => {
    if (s.baseline === null) return;
    s.baseline = JSON.stringify({ ...(JSON.parse(s.baseline) as DraftFields), [name]: value });
  };

  return { saved: forget, chosenForUser };
}

/** A text field of a draft, or the fallback when it holds none. */
export function draftText(fields: DraftFields, name: string, fallback: string): string {
  const v = fields[name];
  return typeof v === 'string' ? v : fallback;
}

/** A number field of a draft (an id, a date's milliseconds), or null. */
export function draftNumber(fields: DraftFields, name: string): number | null {
  const v = fields[name];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A date field of a draft, or the fallback; only dates the pickers can show. */
export function draftDate(fields: DraftFields, name: string, fallback: Date): Date {
  const ms = draftNumber(fields, name);
  const date = ms === null ? null : new Date(ms);
  return date && date.getFullYear() >= 2000 && date.getFullYear() <= 2101 ? date : fallback;
}
