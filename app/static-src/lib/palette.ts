// The two colour worlds of the app and the neutrals around them.
export const party = {
  red: '#BD030B',
  bright: '#E0262D',
  coral: '#F0553A',
  orange: '#F5902A',
  gold: '#F7B733',
  pale: '#FDECEC',
  cream: '#FFF4E8',
}

export const union = {
  blue: '#166BF5',
  sky: '#4D94FF',
  cyan: '#22B8F0',
  teal: '#17B7A0',
  indigo: '#5A67F2',
  violet: '#8A63F0',
  pale: '#EAF2FF',
}

export const neutral = {
  grey: '#999999',
  mid: '#B8B8B8',
  light: '#E6E6E6',
  faint: '#F4F4F4',
  ink: '#333333',
  white: '#FFFFFF',
}

export const semantic = {
  success: '#1DB46A',
  error: '#E8413B',
  warning: '#F5A524',
  archive: '#7A8699',
}
