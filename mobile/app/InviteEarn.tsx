export { InviteEarnScreen as default } from '@/wallet/InviteEarnScreen';
