// Texts shared by every page group: the toolkit, the service client and the screen headers.
export const common = {
  appTitle: 'QUIBRA MOBILE',
  ok: 'OK',
  yes: 'Yes',
  no: 'No',
  loading: 'Processing...',
  loadingLogin: 'Logging In',
  failureLong: 'Could not connect to the server. Please try later',
  failureShort: 'Could not connect to the server. Please try later',
  max20: 'The maximum is 20 characters',
  back: 'Back',
  clear: 'Clear',
  logo: 'Company logo',
  busy: 'Working',
  filter: 'Filter',
  noMatches: 'No matches',
  sessionEnded: 'Your session has ended. Please sign in again.',
};
