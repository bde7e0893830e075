import type { AuthUser } from '@/models/auth_user';
import type { DashboardStats } from '@/models/dashboard_stats';
import type { Service } from '@/models/service';
import type { RequestStatus, ServiceRequest } from '@/models/service_request';

/**
 * Everything the screens ask of the API. Every expected failure arrives as a
 * RepositoryException whose message can be shown as is.
 */
export interface VellamorRepository {
  /** The signed-in user, or null when nobody is signed in. */
  readonly currentUser: AuthUser | null;

  signIn(email: string, password: string): Promise<AuthUser>;
  register(name: string, email: string, password: string): Promise<AuthUser>;
  /**
   * Confirms the stored session with the API; null when there is none or the API refuses it (the token is
   * then forgotten). Fails when the API could not say, and keeps the token for a later try.
   */
  restoreSession(): Promise<AuthUser | null>;
  /** Always ends signed out, even when the API cannot be reached. */
  signOut(): Promise<void>;
  /** Ends every session of the account at the API, then here; a failure leaves the session as it was. */
  signOutEverywhere(): Promise<void>;

  fetchServices(): Promise<Service[]>;
  /** The catalogue's service with that id; null when the catalogue has none (any more). */
  fetchService(id: number): Promise<Service | null>;
  fetchMyRequests(): Promise<ServiceRequest[]>;
  fetchRequests(): Promise<ServiceRequest[]>;
  fetchStats(): Promise<DashboardStats>;
  /**
   * Writes take the key of the attempt: sending again under the same key after a time-out gets the
   * first answer instead of a second request.
   */
  submitRequest(request: ServiceRequest, idempotencyKey: string): Promise<ServiceRequest>;
  updateRequestStatus(id: number, status: RequestStatus, idempotencyKey: string): Promise<ServiceRequest>;
}
