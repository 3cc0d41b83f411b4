export { DepositWithdraw as default } from '@/wallet/DepositWithdraw';
