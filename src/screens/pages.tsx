// The screens that are not part of the first screen. The phones have the whole bundle at hand; the
// web fetches each of these on demand (pages.web.tsx). Both end in .tsx: Metro would pick a plain .ts
// before a .web.tsx.

export { MyInvoicesPage } from './account/my_invoices_page';
export { MyPlansPage } from './account/my_plans_page';
export { MyRequestPage, TrackedRequestPage } from './account/request_page';
export { ResetPasswordPage } from './account/reset_password_screen';
export { VerifyEmailPage } from './account/verify_email_screen';
export { AdminDashboardScreen } from './admin/admin_dashboard_screen';
export { ServiceEditPage } from './admin/catalogue/service_edit_screen';
export { InvoicesPage as StaffInvoicesPage } from './admin/invoices/invoices_screen';
export { StaffPlansPage } from './admin/plans/staff_plans_page';
export { StaffRequestPage } from './admin/staff_request_page';
export { LegalPage } from './legal/legal_page';
export { RequestFormPage } from './request_form_screen';
export { ServiceDetailPage } from './service_detail_screen';
export { InvitationPage } from './team/invitation_screen';
export { MyDayScreen } from './team/my_day_screen';
