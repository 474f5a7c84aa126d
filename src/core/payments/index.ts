export { allowedPaymentLink, openPaymentPage, PaymentLinkRefused } from './payment_link';
