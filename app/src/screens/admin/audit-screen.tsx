// "İşlem Kaydı": every change made from these pages or the command line, newest first: when, who,
// from which address, what and on whom.
import { useTranslation } from 'react-i18next';
import { formatDateTime } from '../../ui/format';
import { AdminPage } from './admin-page';
import { auditLabel } from './admin-texts';
import { useAdmin } from './use-admin';

export function AuditScreen({ close }: { close: () => void }) {
  const { t } = useTranslation();
  const { data } = useAdmin((admin) => admin.audit());
  return (
    <AdminPage title={t('admin.pages.audit')} close={close} loading={!data}>
      {data?.length === 0 && <p className="adm-muted">{t('admin.audit.empty')}</p>}
      <div role="list" aria-label={t('admin.audit.list')}>
        {data?.map((e) => (
          <div key={e.id} role="listitem" className="adm-audit-row">
            <strong>{auditLabel(e.action)}</strong>
            {` · ${e.target}${e.details ? ` (${e.details})` : ''}`}
            <div className="adm-muted">
              {`${Number.isNaN(new Date(e.at).getTime()) ? e.at : formatDateTime(new Date(e.at))} · ${e.actor} · ${e.address}`}
            </div>
          </div>
        ))}
      </div>
    </AdminPage>
  );
}
