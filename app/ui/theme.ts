/** Colours that carry meaning across screens. */
export const colors = {
  indigo: '#4f46e5',
  violet: '#7c3aed',
  teal: '#0d9488',
  slate: '#334155',
  ink: '#18181b',
  subtle: '#64748b',
  muted: '#94a3b8',
  icon: '#52525b',
  border: '#e4e4e7',
  background: '#fafafa',
  pressed: '#f4f4f5',
  white: '#ffffff',
  danger: '#dc2626',
  emerald: '#10b981',
} as const;
