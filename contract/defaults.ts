// Development defaults shared by the app build and the reference backend. Production builds
// and deployments set their own values through the environment (see .env.example).
export const DEFAULT_API_PASSPHRASE = 'Velmora#Dev-Key_2026!Rx9q';
export const DEFAULT_UPI_ID = 'velmora.pay@upi';
export const DEFAULT_UPI_NAME = 'Velmora Services';
