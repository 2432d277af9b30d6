import { forwardRef, type ButtonHTMLAttributes } from 'react';
import './press-button.css';

// One listener for every such button on the page: a press marks its button, and the style sheet
// draws the ink from the point pressed.
let listening = false;
let pressing: HTMLElement | null = null;

function release(): void {
  pressing?.removeAttribute('data-pressing');
  pressing = null;
}

function listen(doc: Document): void {
  if (listening) return;
  listening = true;
  doc.addEventListener(
    'pointerdown',
    (e) => {
      release();
      const target = e.target as Element | null;
      const button = target && typeof target.closest === 'function' ? target.closest<HTMLElement>('.press') : null;
      if (!button || (button as HTMLButtonElement).disabled) return;
      if (!button.classList.contains('icon-button')) {
        const rect = button.getBoundingClientRect();
        button.style.setProperty('--press-x', `${e.clientX - rect.left}px`);
        button.style.setProperty('--press-y', `${e.clientY - rect.top}px`);
      }
      pressing = button;
      button.setAttribute('data-pressing', '');
    },
    { capture: true, passive: true },
  );
  for (const type of ['pointerup', 'pointercancel', 'dragstart']) doc.addEventListener(type, release, { capture: true, passive: true });
  doc.addEventListener('keydown', (e) => {
    const button = e.target as HTMLElement | null;
    if ((e.key !== ' ' && e.key !== 'Enter') || !button?.classList?.contains('press') || e.repeat) return;
    release();
    button.style.removeProperty('--press-x');
    button.style.removeProperty('--press-y');
    pressing = button;
    button.setAttribute('data-pressing', '');
  });
  doc.addEventListener('keyup', release);
  doc.addEventListener('focusout', release);
}

export interface PressButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** A round icon button (the ink spreads from its middle). */
  readonly icon?: boolean;
  /** A labelled button in the screen's theme (see `themeCssVars`). */
  readonly variant?: 'text' | 'outlined';
}

/** A plain button styled by the app's style sheet, with the press feedback of the toolkit's. */
export const PressButton = forwardRef<HTMLButtonElement, PressButtonProps>(function PressButton({ icon = false, variant, className, type = 'button', ...rest }, ref) {
  if (typeof document !== 'undefined') listen(document);
  const classes = ['press', icon && 'icon-button', variant && `${variant}-button`, className].filter(Boolean).join(' ');
  return <button ref={ref} type={type} className={classes} {...rest} />;
});
