import { lazyScreen } from '@/widgets/lazy_screen';

// Each in a part of the bundle of its own, fetched the first time it is shown: the request form with
// its date picker, the service's page, the staff dashboard.
export const AdminDashboardScreen = lazyScreen(
  async () => (await import('./admin/admin_dashboard_screen')).AdminDashboardScreen,
);
export const RequestFormPage = lazyScreen(
  async () => (await import('./request_form_screen')).RequestFormPage,
);
export const ServiceDetailPage = lazyScreen(
  async () => (await import('./service_detail_screen')).ServiceDetailPage,
);
