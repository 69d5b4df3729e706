// The app's title: the browser tab's, and the heading of the page that draws none.
export const APP_TITLE = 'Orvane VPN';
