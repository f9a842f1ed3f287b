export interface Flash {
  kind: 'success' | 'error' | 'info';
  text: string;
}

/** A message box; errors are announced at once, the rest politely. */
export function FlashBox({ flash }: { flash: Flash }) {
  const role = flash.kind === 'error' ? 'alert' : 'status';
  return (
    <div class={`flash flash-${flash.kind}`} role={role}>
      {flash.kind === 'success' ? '✓ ' : ''}
      {flash.text}
    </div>
  );
}
