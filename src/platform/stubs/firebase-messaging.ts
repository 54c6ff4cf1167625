// The push plugin's web half imports the Firebase JS SDK, which we do not ship: the web build
// uses our relay instead. These stand-ins fail loudly if ever reached.
function unavailable(): never {
  throw new Error('Firebase web messaging is not part of this build');
}
export const deleteToken = unavailable;
export const getMessaging = unavailable;
export const getToken = unavailable;
export const isSupported = async () => false;
export const onMessage = unavailable;
