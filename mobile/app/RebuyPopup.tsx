export { RebuyPopupRoute as default } from '@/tournaments/RebuyPopup';
