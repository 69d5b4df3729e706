// The app's common colours.
export const colors = {
  background: '#17093A',
  box: '#202960',
  boxHalf: 'rgba(32, 41, 96, 0.5)',
  gradientStart: '#416FF7',
  gradientEnd: '#58B8EA',
  wrong: '#FF5353',
  accepted: '#53A2FF',
  white: '#FFFFFF',
} as const;
