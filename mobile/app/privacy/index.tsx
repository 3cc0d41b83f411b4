export { PrivacyPolicyScreen as default } from '@/info/PrivacyPolicyScreen';
