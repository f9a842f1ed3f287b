/** The smallest touch area Android asks for, in dp: a gloved finger's. */
export const TOUCH_MIN = 48;

/** Colours that carry meaning across screens. */
export const colors = {
  indigo: '#4f46e5',
  violet: '#7c3aed',
  teal: '#0d9488',
  /** Teal that white text, or text on a pale teal wash, can be read on: the Clock button, the PDF pill. */
  tealDeep: '#0f766e',
  /** Light teal on teal or on the camera's picture: the accented stat's label, the clock reticle. */
  tealPale: '#99f6e4',
  tealBright: '#5eead4',
  slate: '#334155',
  ink: '#18181b',
  subtle: '#64748b',
  /** Light grey the design fixes for a few figures; too faint for any other text. */
  muted: '#94a3b8',
  label: '#71717a',
  icon: '#52525b',
  border: '#e4e4e7',
  /** A text field's border: 3.3:1 or more on white and on the page's grey, seen in daylight. */
  fieldBorder: '#8a8a93',
  /** The border of the field that has the focus. */
  fieldFocus: '#18181b',
  background: '#fafafa',
  card: '#ffffff',
  pressed: '#f4f4f5',
  white: '#ffffff',
  danger: '#dc2626',
  emerald: '#10b981',
  /** Text and glyphs on a grey wash: the close button's cross, the closed order's note. */
  quiet: '#475569',
  wash: '#f1f5f9',
  washBorder: '#e2e8f0',
  /** The dimmed screen behind a sheet, and the darker one behind a dialog. */
  backdrop: 'rgba(15, 23, 42, 0.4)',
  dialogBackdrop: 'rgba(15, 23, 42, 0.45)',
  shadow: '#0f172a',
  /** A translucent square on a filled tile. */
  glass: 'rgba(255, 255, 255, 0.18)',
  /** The dots of the page background. */
  dot: 'rgba(113, 113, 122, 0.22)',
} as const;

/** The brand mark's diagonal gradient. */
export const brandGradient = { from: '#8b5cf6', to: colors.emerald } as const;

/** Background, border and text of the boxes and pills that say how something stands. */
export const tones = {
  success: { background: '#ecfdf5', border: '#a7f3d0', text: '#065f46', solid: '#16a34a' },
  warning: { background: '#fffbeb', border: '#fde68a', text: '#92400e', solid: '#d97706' },
  danger: { background: '#fef2f2', border: '#fecaca', text: '#b91c1c', solid: '#dc2626' },
  info: { background: '#eef2ff', border: '#c7d2fe', text: '#3730a3', solid: '#4f46e5' },
  neutral: { background: '#f4f4f5', border: '#e4e4e7', text: '#3f3f46', solid: '#71717a' },
} as const;

export type Tone = keyof typeof tones;

/** Pills that sort rather than judge: an order's status, the side menu's web entries. */
export const pillTones = {
  blue: { background: '#eff6ff', border: '#bfdbfe', text: '#1d4ed8' },
  amber: { background: '#fef3c7', border: '#fcd34d', text: '#92400e' },
  slate: { background: colors.wash, border: '#cbd5e1', text: colors.quiet },
  web: { background: '#dbeafe', border: '#dbeafe', text: '#1d4ed8' },
  teal: { background: '#f0fdfa', border: '#99f6e4', text: colors.tealDeep },
  /** An employee code; its wash and border also frame the profile's notes. */
  gold: { background: '#fef3c7', border: '#fde68a', text: '#a16207' },
} as const;

/** The floor's violet: a chosen choice, the held item, the scan reticle. */
export const violetTones = {
  background: '#f5f3ff',
  border: '#ddd6fe',
  text: '#5b21b6',
  reticle: '#a78bfa',
} as const;

/** An item at or below its threshold: the stock card and its pill. */
export const lowStockTones = {
  background: tones.warning.background,
  border: '#fcd34d',
  figure: '#b45309',
  pill: { ...pillTones.amber, dot: tones.warning.solid },
} as const;

/** The camera viewer: a dark frame with light controls over the picture. */
export const cameraColors = {
  frame: '#0a0a0f',
  text: '#d4d4d8',
  button: 'rgba(0, 0, 0, 0.55)',
  buttonBorder: 'rgba(255, 255, 255, 0.4)',
  torchOn: tones.warning.border,
  torchOnText: '#78350f',
} as const;

/**
 * Labels drawn in capitals. The text stays as written so that screen readers read words,
 * not letters; the style does the capitals.
 */
export const capsLabel = {
  fontSize: 12,
  fontWeight: '700',
  letterSpacing: 1.4,
  textTransform: 'uppercase',
  color: colors.label,
} as const;

/** A one-line text field on a card: SKU, badge token, quantity, password. */
export const textField = {
  borderWidth: 1,
  borderColor: colors.fieldBorder,
  borderRadius: 12,
  minHeight: TOUCH_MIN,
  paddingHorizontal: 12,
  paddingVertical: 10,
  fontSize: 16,
  color: colors.ink,
  backgroundColor: colors.white,
} as const;

/** The white card most screens are built from. */
export const card = {
  backgroundColor: colors.card,
  borderRadius: 16,
  borderWidth: 1,
  borderColor: colors.border,
  padding: 16,
} as const;
