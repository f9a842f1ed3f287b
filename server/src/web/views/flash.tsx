export interface Flash {
  kind: 'success' | 'error' | 'info';
  text: string;
  /** A one-time link the message hands over, shown once with a button to copy it. */
  link?: string;
}

/** A message box; errors are announced at once, the rest politely. */
export function FlashBox({ flash }: { flash: Flash }) {
  const role = flash.kind === 'error' ? 'alert' : 'status';
  return (
    <div class={`flash flash-${flash.kind}`} role={role}>
      <p class="flash-text">
        {flash.kind === 'success' ? '✓ ' : ''}
        {flash.text}
      </p>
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
