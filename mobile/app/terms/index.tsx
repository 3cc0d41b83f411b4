export { TermsScreen as default } from '@/info/TermsScreen';
