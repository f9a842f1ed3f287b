import type { ComponentChildren } from 'preact';

export interface Flash {
  kind: 'success' | 'error' | 'info';
  text: string;
  /** A one-time link the message hands over, shown once with a button to copy it. */
  link?: string;
}

/**
 * A message box; errors are announced at once, the rest politely. Its text may hold markup (a token in
 * `code`); `children` follow the text: a list of what is wrong, a form that goes with it.
 */
export function FlashBox({
  flash,
  children,
}: {
  flash: Omit<Flash, 'text'> & { text: ComponentChildren };
  children?: ComponentChildren;
}) {
  const role = flash.kind === 'error' ? 'alert' : 'status';
  return (
    <div class={`flash flash-${flash.kind}`} role={role}>
      <p class="flash-text">
        {flash.kind === 'success' ? '✓ ' : ''}
        {flash.text}
      </p>
      {children}
      {flash.link ? (
        <>
          <p class="secret-link" id="one-time-link">
            {flash.link}
          </p>
          <button type="button" data-copy="one-time-link">
            Copy the link
          </button>
        </>
      ) : null}
    </div>
  );
}
