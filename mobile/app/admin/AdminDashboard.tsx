export { AdminDashboardPending as default } from '@/tournaments/AdminDashboardPending';
