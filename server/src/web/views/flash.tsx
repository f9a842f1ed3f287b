import type { ComponentChildren } from 'preact';

export interface Flash {
  kind: 'success' | 'error' | 'info' | 'warning';
  text: string;
  /** A one-time link the message hands over, shown once with a button to copy it. */
  link?: string;
}

/**
 * A message box; errors are announced at once, the rest politely. Its text may hold markup (a token in
 * `code`); `children` follow the text: a list of what is wrong, a form that goes with it. With
 * `headingId` the text is the box's heading, and names it.
 */
export function FlashBox({
  flash,
  headingId,
  children,
}: {
  flash: Omit<Flash, 'text'> & { text: ComponentChildren };
  headingId?: string;
  children?: ComponentChildren;
}) {
  const role = flash.kind === 'error' ? 'alert' : 'status';
  const text = (
    <>
      {flash.kind === 'success' ? '✓ ' : ''}
      {flash.text}
    </>
  );
  return (
    <div class={`flash flash-${flash.kind}`} role={role} aria-labelledby={headingId}>
      {headingId ? (
        <h2 class="flash-text" id={headingId}>
          {text}
        </h2>
      ) : (
        <p class="flash-text">{text}</p>
      )}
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
