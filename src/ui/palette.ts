// Every colour of the app, and nothing that needs React Native: the browser tests read it
// too; `theme.ts` lays a brand's three colours over it. Text on its background reads at 4.5:1 or more, icons and large text at 3:1 or more
// (the pairs are named beside each colour).
export const palette = {
  // White on it 5.40:1: the "later" button, the toolkit's primary.
  blueGrey: '#546e7a',
  blueGreyDark: '#455a64',
  // White on it 7.04:1.
  toolbar: '#2d57a0',
  // White on it 10.05:1.
  splashBackground: '#424242',
  // White on it 10.87:1.
  darkSlate: '#343d51',
  // White on it 11.36:1.
  darkBlue: '#2a3b53',
  // The update background's sky, beside its artwork on a turned screen; white on it 13.6:1.
  updateSky: '#132c5a',
  // On white 5.13:1 ("خیر"); white on it 5.13:1 (the update button).
  green: '#2e7d32',
  // On white 4.98:1 (the red actions, the trash can).
  red: '#d32f2f',
  // On darkBlue 4.98:1 (the VPN warning's button).
  redAccent: '#ff8a80',
  // The progress bar and pull-to-refresh.
  accent: '#2196f3',
  // Link text on the white cards 5.75:1.
  link: '#1565c0',
  white: '#ffffff',
  // A press on the update screens' buttons.
  ripple: '#ffffff33',
  // On white 16.1:1.
  cardTitle: '#212121',
  // On white 10.05:1.
  cardText: '#424242',
  // The toolkit's light blue-grey container.
  blueGreyLight: '#cfd8dc',
  // The keyboard focus ring: a white line inside a dark one, so one of the two stands out
  // on every background of the app (the dark one on white 13.2:1, the white one on the
  // toolbar 7.04:1 and on darkBlue 11.36:1).
  focusRingInner: '#ffffff',
  focusRingOuter: '#1a237e',
};
