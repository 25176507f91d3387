// The shop's administration on its server: accounts, the system switches, the audit log and the shop
// profile. Only the shop's own server offers it (the demo back end does not), and a server that
// answers 404 does not either; `forApi` answers undefined for both, so the pages stay hidden.
import { textForm, type JsonMap } from '../models/json';
import { t } from '../platform/i18n';
import { shopProfileFromJson, type ShopProfile } from '../models/shop-profile';
import { ApiException, isSuccess, messageOf, type ApiService } from './api-service';
import { HttpApiService } from './http-api-service';

export interface Account {
  id: number;
  email: string;
  fullname: string;
  role: string;
  permissions: string[];
  active: boolean;
  approved: boolean;
  last_login_at: string | null;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  address: string;
  action: string;
  target: string;
  details: string;
}

/**
 * Read from the server's answer by switchesFromJson, both when the switches are fetched and after
 * a change.
 */
export interface SystemSwitches {
  system_locked: boolean;
  api_locked: boolean;
  lock_message: string;
  min_version: string;
  locked_versions: string[];
  deprecated_versions: Record<string, string>;
}

/**
 * Sent as the request body just as it is, so the action names and fields are the server's own. The
 * union makes the compiler ask for what an action needs: `deprecate` must carry a version and a
 * date, `unlock` carries nothing more.
 */
export type SystemChange =
  | { action: 'lock' | 'lock_api'; message?: string }
  | { action: 'unlock' }
  | { action: 'min_version' | 'lock_version' | 'unlock_version' | 'undeprecate'; version: string }
  | { action: 'deprecate'; version: string; date: string };

/** What a change answers: its message, and a new password when one is to be handed over now. */
export interface ChangeAnswer {
  message: string;
  password?: string;
}

const ADMIN = '/api/v1/admin';

/**
 * Undefined and null are caught here and never reach textForm; 0 and false are passed on to it.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));
/**
 * Anything but an array counts as an empty list, so callers can map the result without a check.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Reads an account field by field and does not throw on a missing one. The flags are strict: only
 * a real `true` counts, so 1 or "true" leaves an account shown as inactive or not approved.
 */
function accountFromJson(v: unknown): Account {
  const m = (v ?? {}) as JsonMap;
  return {
    id: Number(m.id),
    email: text(m.email),
    fullname: text(m.fullname),
    role: text(m.role),
    permissions: list(m.permissions).filter((p): p is string => typeof p === 'string'),
    active: m.active === true,
    approved: m.approved === true,
    last_login_at: typeof m.last_login_at === 'string' ? m.last_login_at : null,
  };
}

export class AdminService {
  /**
   * Private, so that forApi is the only way in and the service always has an HttpApiService behind
   * it.
   */
  private constructor(private readonly api: HttpApiService) {}

  /** The administration of the active back end, when it is the shop's server. */
  static forApi(api: ApiService): AdminService | undefined {
    // Checks the kind of back end only and asks the server nothing. Whether that server offers the
    // administration shows at the first `get`, which then answers undefined.
    return api instanceof HttpApiService ? new AdminService(api) : undefined;
  }

  /**
   * Three outcomes: no answer is passed on as undefined for the caller to interpret, a refusal
   * throws with the server's message, and a success returns the JSON.
   */
  private async get(path: string): Promise<JsonMap | undefined> {
    const json = await this.api.request('GET', path);
    if (json && !isSuccess(json)) throw new ApiException(messageOf(json) ?? t('services.adminNotOffered'));
    return json;
  }

  /**
   * Unlike `get`, no answer is an error here: a change must not look done when nothing confirmed
   * it. Callers therefore always receive JSON.
   */
  private async post(path: string, body: JsonMap = {}): Promise<JsonMap> {
    const json = await this.api.request('POST', path, body);
    if (!json || !isSuccess(json)) throw new ApiException(messageOf(json) ?? t('services.adminNotOffered'));
    return json;
  }

  /** Undefined when the server offers no administration (the pages then stay hidden). */
  async accounts(): Promise<{ accounts: Account[]; permissions: string[]; roles: string[] } | undefined> {
    const json = await this.get(`${ADMIN}/users`);
    if (!json) return undefined;
    return {
      accounts: list(json.users).map(accountFromJson),
      permissions: list(json.permissions).map(text),
      roles: list(json.roles).map(text),
    };
  }

  async addAccount(email: string, fullname: string, role: string): Promise<ChangeAnswer> {
    return this.changeAnswer(await this.post(`${ADMIN}/users`, { email, fullname, role }));
  }

  /**
   * These are arrow functions held in fields, so they keep their `this` when a page passes one on
   * as a plain callback. Each names the last part of the path that accountChange posts to:
   * approve(7) posts to /users/7/approve under ADMIN.
   */
  approve = (id: number) => this.accountChange(id, 'approve');
  setRole = (id: number, role: string) => this.accountChange(id, 'role', { role });
  setPermissions = (id: number, permissions: string[]) =>
    this.accountChange(id, 'permissions', { permissions });
  setActive = (id: number, active: boolean) => this.accountChange(id, 'active', { active });
  resetPassword = (id: number) => this.accountChange(id, 'password');
  endSessions = (id: number) => this.accountChange(id, 'end_sessions');

  private async accountChange(id: number, path: string, body: JsonMap = {}): Promise<ChangeAnswer> {
    return this.changeAnswer(await this.post(`${ADMIN}/users/${id}/${path}`, body));
  }

  private changeAnswer(json: JsonMap): ChangeAnswer {
    // Taken only when it is a string. Otherwise the key is left out of the answer altogether, so
    // its presence tells the page that there is a password to hand over.
    const password = typeof json.password === 'string' ? json.password : undefined;
    return { message: messageOf(json) ?? '', ...(password ? { password } : {}) };
  }

  async system(): Promise<SystemSwitches | undefined> {
    const json = await this.get(`${ADMIN}/system`);
    return json && switchesFromJson(json);
  }

  /**
   * The answer to the change holds the switches as they now stand, so the page can show them
   * without another `system` call.
   */
  async changeSystem(change: SystemChange): Promise<SystemSwitches> {
    return switchesFromJson(await this.post(`${ADMIN}/system`, { ...change }));
  }

  async audit(): Promise<AuditEntry[]> {
    const json = await this.get(`${ADMIN}/audit`);
    // With no answer from `get` the list is empty, so unlike `accounts` this does not tell a
    // server without administration from an empty log.
    return list(json?.entries).map((v) => {
      const m = (v ?? {}) as JsonMap;
      return {
        id: Number(m.id),
        at: text(m.at),
        actor: text(m.actor),
        address: text(m.address),
        action: text(m.action),
        target: text(m.target),
        details: text(m.details),
      };
    });
  }

  /** The shop's texts for receipts; undefined from a server that keeps none. Open to all staff. */
  async shopProfile(): Promise<ShopProfile | undefined> {
    const json = await this.get('/api/v1/shop_profile.php');
    return json && shopProfileFromJson(json.profile);
  }

  /**
   * Returns the profile read from the server's answer, not the one passed in, so the page shows
   * what the server reports as saved.
   */
  async saveShopProfile(profile: ShopProfile): Promise<ShopProfile> {
    return shopProfileFromJson((await this.post(`${ADMIN}/shop_profile`, { ...profile })).profile);
  }
}

function switchesFromJson(m: JsonMap): SystemSwitches {
  // The null test is needed because `typeof null` is "object" too, and Object.entries would throw
  // on it. An empty array also passes and gives an empty record.
  const deprecated = typeof m.deprecated_versions === 'object' && m.deprecated_versions !== null;
  return {
    system_locked: m.system_locked === true,
    api_locked: m.api_locked === true,
    lock_message: text(m.lock_message),
    min_version: text(m.min_version),
    locked_versions: list(m.locked_versions).map(text),
    deprecated_versions: deprecated
      ? Object.fromEntries(
          Object.entries(m.deprecated_versions as JsonMap).map(([k, v]) => [k, text(v)] as const),
        )
      : {},
  };
}
