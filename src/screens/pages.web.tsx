import type { ComponentProps } from 'react';
import { lazyPart, PartView } from '@/widgets/part_loading';
import type { AdminDashboardScreen as Dashboard } from './admin/admin_dashboard_screen';
import type { MyDayScreen as MyDay } from './team/my_day_screen';

// Each in a part of the bundle of its own, fetched the first time it is shown: the staff dashboard, the
// request form with its date picker, the service's page.
const dashboard = lazyPart(async () => (await import('./admin/admin_dashboard_screen')).AdminDashboardScreen);
const form = lazyPart(async () => (await import('./request_form_screen')).RequestFormPage);
const reset = lazyPart(async () => (await import('./account/reset_password_screen')).ResetPasswordPage);
const verify = lazyPart(async () => (await import('./account/verify_email_screen')).VerifyEmailPage);
const invoices = lazyPart(async () => (await import('./account/my_invoices_page')).MyInvoicesPage);
const plans = lazyPart(async () => (await import('./account/my_plans_page')).MyPlansPage);
const mine = lazyPart(async () => (await import('./account/request_page')).MyRequestPage);
const tracked = lazyPart(async () => (await import('./account/request_page')).TrackedRequestPage);
const staffInvoices = lazyPart(async () => (await import('./admin/invoices/invoices_screen')).InvoicesPage);
const staffPlans = lazyPart(async () => (await import('./admin/plans/staff_plans_page')).StaffPlansPage);
const staff = lazyPart(async () => (await import('./admin/staff_request_page')).StaffRequestPage);
const serviceEdit = lazyPart(
  async () => (await import('./admin/catalogue/service_edit_screen')).ServiceEditPage,
);
const detail = lazyPart(async () => (await import('./service_detail_screen')).ServiceDetailPage);
const myDay = lazyPart(async () => (await import('./team/my_day_screen')).MyDayScreen);
const invitation = lazyPart(async () => (await import('./team/invitation_screen')).InvitationPage);
const legal = lazyPart(async () => (await import('./legal/legal_page')).LegalPage);

export function AdminDashboardScreen(props: ComponentProps<typeof Dashboard>) {
  return <PartView part={dashboard} props={props} />;
}

// The pages read their parameters from the route, not from props.
export function RequestFormPage() {
  return <PartView part={form} props={{}} />;
}

export function ServiceDetailPage() {
  return <PartView part={detail} props={{}} />;
}

export function ResetPasswordPage() {
  return <PartView part={reset} props={{}} />;
}

export function VerifyEmailPage() {
  return <PartView part={verify} props={{}} />;
}

export function MyPlansPage() {
  return <PartView part={plans} props={{}} />;
}

export function MyRequestPage() {
  return <PartView part={mine} props={{}} />;
}

export function MyInvoicesPage() {
  return <PartView part={invoices} props={{}} />;
}

export function TrackedRequestPage() {
  return <PartView part={tracked} props={{}} />;
}

export function StaffInvoicesPage() {
  return <PartView part={staffInvoices} props={{}} />;
}

export function StaffPlansPage() {
  return <PartView part={staffPlans} props={{}} />;
}

export function StaffRequestPage() {
  return <PartView part={staff} props={{}} />;
}

export function ServiceEditPage() {
  return <PartView part={serviceEdit} props={{}} />;
}

export function LegalPage() {
  return <PartView part={legal} props={{}} />;
}

export function InvitationPage() {
  return <PartView part={invitation} props={{}} />;
}

export function MyDayScreen(props: ComponentProps<typeof MyDay>) {
  return <PartView part={myDay} props={props} />;
}
