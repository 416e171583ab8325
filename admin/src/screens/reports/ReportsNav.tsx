import { Link, useLocation } from 'react-router';

export const CONVERSATION_REPORTS_PATH = '/reports/conversations';

/** The two kinds of reports: about ads, and about what someone wrote in a conversation. */
export function ReportsNav() {
  const { pathname } = useLocation();
  const conversations = pathname.startsWith(CONVERSATION_REPORTS_PATH);
  return (
    <nav className="subnav" aria-label="Reports">
      <Link to="/reports" className="subnav-link" aria-current={conversations ? undefined : 'page'}>
        Ads
      </Link>
      <Link
        to={CONVERSATION_REPORTS_PATH}
        className="subnav-link"
        aria-current={conversations ? 'page' : undefined}
      >
        Conversations
      </Link>
    </nav>
  );
}
