// The administrator pages' labels for the server's names of roles, permissions and logged changes,
// in the screen's language; a name the app does not know is shown as the server sent it.
import { t } from '../../platform/i18n';

// Built at each call, so that the labels follow a change of language.
const known = (labels: Record<string, string>, name: string) => labels[name] ?? name;

export const roleLabel = (name: string) =>
  known(
    {
      admin: t('admin.roles.admin'),
      cashier: t('admin.roles.cashier'),
      user: t('admin.roles.user'),
    },
    name,
  );

export const permissionLabel = (name: string) =>
  known(
    {
      edit_products: t('admin.permissions.editProducts'),
      view_cost_price: t('admin.permissions.viewCostPrice'),
      view_reports: t('admin.permissions.viewReports'),
      view_margins: t('admin.permissions.viewMargins'),
      process_returns: t('admin.permissions.processReturns'),
      '*': t('admin.permissions.all'),
    },
    name,
  );

export const auditLabel = (name: string) =>
  known(
    {
      add_user: t('admin.actions.addUser'),
      approve: t('admin.actions.approve'),
      set_role: t('admin.actions.setRole'),
      set_permissions: t('admin.actions.setPermissions'),
      reset_password: t('admin.actions.resetPassword'),
      end_sessions: t('admin.actions.endSessions'),
      disable: t('admin.actions.disable'),
      enable: t('admin.actions.enable'),
      lock: t('admin.actions.lock'),
      lock_api: t('admin.actions.lockApi'),
      unlock: t('admin.actions.unlock'),
      min_version: t('admin.actions.minVersion'),
      lock_version: t('admin.actions.lockVersion'),
      unlock_version: t('admin.actions.unlockVersion'),
      deprecate: t('admin.actions.deprecate'),
      undeprecate: t('admin.actions.undeprecate'),
      shop_profile: t('admin.actions.shopProfile'),
    },
    name,
  );
