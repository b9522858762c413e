/**
 * What only the signed-in page draws. The entry never imports this module; `App` fetches it the
 * first time a user is signed in, so the sign-in screen loads without it.
 */
export { SignedInApp } from './layout/SignedInApp';
export { SessionSocket } from './SessionSocket';
