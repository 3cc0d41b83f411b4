export { PaymentSuccess as default } from '@/wallet/PaymentSuccess';
