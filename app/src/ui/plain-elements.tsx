// The start screens' page, scrolling area, button and progress circle, made of plain elements and
// the app's own CSS: the first screen is drawn before the toolkit loads (see load-toolkit.ts). They
// look and behave as the toolkit's md page, content, button and circular spinner do.
import './plain-elements.css';
import type { CSSProperties, PointerEvent, ReactNode } from 'react';

/** A full-screen page of the start screens (the class the toolkit's page layout rules look for). */
export function Page({ className, children }: { className?: string; children?: ReactNode }) {
  return <div className={`ion-page ${className ?? ''}`}>{children}</div>;
}

/** The page's scrolling area on the theme's background. */
export function Content({ children }: { children?: ReactNode }) {
  return <div className="zelvo-content">{children}</div>;
}

export interface ButtonProps {
  fill?: 'solid' | 'clear' | 'outline';
  /** Full width of its column. */
  expand?: 'block';
  /** A toolkit colour name for a clear or outlined button (danger ...). */
  color?: string;
  className?: string;
  disabled?: boolean;
  onClick?: () => void;
  'aria-label'?: string;
  children?: ReactNode;
}

// The pressed look of an md button: a circle of the text colour spreading from the touch point.
function ripple(e: PointerEvent<HTMLButtonElement>): void {
  const button = e.currentTarget;
  const box = button.getBoundingClientRect();
  const size = 2 * Math.hypot(Math.max(e.clientX - box.left, box.right - e.clientX), box.height);
  const wave = document.createElement('span');
  wave.className = 'zelvo-ripple';
  wave.style.cssText = `width:${size}px;height:${size}px;left:${e.clientX - box.left - size / 2}px;top:${e.clientY - box.top - size / 2}px`;
  wave.addEventListener('animationend', () => wave.remove());
  button.appendChild(wave);
}

export function Button({ fill = 'solid', expand, color, className, children, ...rest }: ButtonProps) {
  const classes = [
    'zelvo-button',
    `zelvo-button-${fill}`,
    expand && 'zelvo-button-block',
    color && `ion-color ion-color-${color}`,
    className,
  ];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      disabled={rest.disabled}
      aria-label={rest['aria-label']}
      onClick={rest.onClick}
      onPointerDown={ripple}
    >
      {children}
    </button>
  );
}

/** The toolkit's circular progress indicator (md). */
export function Spinner(props: { 'aria-label'?: string; className?: string; style?: CSSProperties }) {
  return (
    <span
      className={`zelvo-spinner ${props.className ?? ''}`}
      role="progressbar"
      aria-label={props['aria-label']}
      style={props.style}
    >
      <svg viewBox="24 24 48 48">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
