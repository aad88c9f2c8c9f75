// What routes, the sweep and the operators' commands use of payments.
export { payWithProvider, closeAttempt } from './provider-pay.js';
export { payFromBalance } from './balance.js';
export { acceptConfirmation, refundConfirmation, ConfirmationRefused, type ConfirmationOutcome } from './confirm.js';
export { checkoutOrder, paymentOutcome } from './checkout.js';
export { expireOrders, ownOrder } from './orders.js';
export { sweepPayments, retryRefunds, SWEEP_EVERY_MS } from './sweep.js';
export { walletOf, setPayPassword, changeBalance, PAY_PASSWORD_PATTERN } from './wallet.js';
export { payMsg, PAY_TYPE_NAMES } from './messages.js';
