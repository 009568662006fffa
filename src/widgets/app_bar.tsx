import type { ReactNode } from 'react';
import { Icon } from './icon';
import { useAppNavigation } from './screen_hooks';

interface AppBarProps {
  title: string;
  /** Shows a back arrow that returns to the screen below. */
  back?: boolean;
  /** Controls at the right. */
  actions?: ReactNode;
}

/** A transparent bar with a centred bold title, as on every pushed screen. */
export function AppBar({ title, back = false, actions }: AppBarProps) {
  const nav = useAppNavigation();
  return (
    <header className="h-appbar">
      <span className="h-appbar-side">
        {back ? (
          <button type="button" className="h-icon-button" aria-label="Back" onClick={() => {
              if (nav.askLeave()) return;
              if (nav.canGoBack()) nav.back();
              else nav.root('/main');
            }}>
            <Icon name="arrow_back" />
          </button>
        ) : null}
      </span>
      <h1 className="h-appbar-title">{title}</h1>
      <span className="h-appbar-side h-appbar-actions">{actions}</span>
    </header>
  );
}
