import { type ComponentProps, lazy } from 'react';
import { PartLoading } from '@/widgets/part_loading';

// Each in a part of the bundle of its own, fetched the first time it is shown: the staff dashboard, the
// request form with its date picker, the service's page.
const Dashboard = lazy(async () => ({
  default: (await import('./admin/admin_dashboard_screen')).AdminDashboardScreen,
}));
const Form = lazy(async () => ({ default: (await import('./request_form_screen')).RequestFormPage }));
const Reset = lazy(async () => ({
  default: (await import('./account/reset_password_screen')).ResetPasswordPage,
}));
const Verify = lazy(async () => ({
  default: (await import('./account/verify_email_screen')).VerifyEmailPage,
}));
const Mine = lazy(async () => ({ default: (await import('./account/request_page')).MyRequestPage }));
const Tracked = lazy(async () => ({ default: (await import('./account/request_page')).TrackedRequestPage }));
const Staff = lazy(async () => ({ default: (await import('./admin/staff_request_page')).StaffRequestPage }));
const Catalogue = lazy(async () => ({
  default: (await import('./admin/catalogue/catalogue_screen')).CataloguePage,
}));
const ServiceEdit = lazy(async () => ({
  default: (await import('./admin/catalogue/service_edit_screen')).ServiceEditPage,
}));
const Detail = lazy(async () => ({ default: (await import('./service_detail_screen')).ServiceDetailPage }));

export function AdminDashboardScreen(props: ComponentProps<typeof Dashboard>) {
  return (
    <PartLoading>
      <Dashboard {...props} />
    </PartLoading>
  );
}

// The pages read their parameters from the route, not from props.
export function RequestFormPage() {
  return (
    <PartLoading>
      <Form />
    </PartLoading>
  );
}

export function ServiceDetailPage() {
  return (
    <PartLoading>
      <Detail />
    </PartLoading>
  );
}

export function ResetPasswordPage() {
  return (
    <PartLoading>
      <Reset />
    </PartLoading>
  );
}

export function VerifyEmailPage() {
  return (
    <PartLoading>
      <Verify />
    </PartLoading>
  );
}

export function MyRequestPage() {
  return (
    <PartLoading>
      <Mine />
    </PartLoading>
  );
}

export function TrackedRequestPage() {
  return (
    <PartLoading>
      <Tracked />
    </PartLoading>
  );
}

export function StaffRequestPage() {
  return (
    <PartLoading>
      <Staff />
    </PartLoading>
  );
}

export function CataloguePage() {
  return (
    <PartLoading>
      <Catalogue />
    </PartLoading>
  );
}

export function ServiceEditPage() {
  return (
    <PartLoading>
      <ServiceEdit />
    </PartLoading>
  );
}
