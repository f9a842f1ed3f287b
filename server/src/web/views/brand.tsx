/** The app's brand mark: the pulse line on the violet-to-emerald square. */
export function BrandMark({ size = 26 }: { size?: number }) {
  // The shapes are laid out on a 32 by 32 viewBox, so size only scales them: at the default 26,
  // one unit is 26/32, about 0.81 pixels. The mark is hidden from assistive technology, so text
  // beside it must carry the name.
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="brand-gradient" x1="0" y1="0" x2="32" y2="32" gradientUnits="userSpaceOnUse">
          <stop offset="0" stop-color="#8b5cf6" />
          <stop offset="1" stop-color="#10b981" />
        </linearGradient>
      </defs>
      <rect width="32" height="32" rx="7" fill="url(#brand-gradient)" />
      <path
        d="M5 17.5h4.5l3-10.5 4.5 17 3-9.5H27"
        fill="none"
        stroke="#fff"
        stroke-width="2.5"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
