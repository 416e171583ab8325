/*
 * Picks one of three content editors from the `section` part of the address, under a shared
 * heading and navigation. The address is the only state, so switching editors is plain navigation.
 */
import { NavLink, useParams } from 'react-router';

import { PageHeader } from '@admin/ui/PageHeader';
import { NotFoundScreen } from '../NotFoundScreen';
import { FaqSection } from './FaqSection';
import { PagesSection } from './PagesSection';
import { SearchWordsSection } from './SearchWordsSection';

export function ContentScreen() {
  const { section } = useParams();
  // No section at all means the FAQ, so `undefined` has to pass this test. A new section needs its
  // name here as well as a link and a branch below.
  if (section !== undefined && section !== 'pages' && section !== 'search-words') return <NotFoundScreen />;
  return (
    <>
      <PageHeader
        title="Content"
        description="The FAQ and the pages the app shows, as the app shows them, and the words its search takes as one."
      />
      <nav className="subnav" aria-label="Content">
        <NavLink to="/content" end className="subnav-link">
          FAQ
        </NavLink>
        <NavLink to="/content/pages" className="subnav-link">
          Pages
        </NavLink>
        <NavLink to="/content/search-words" className="subnav-link">
          Search words
        </NavLink>
      </nav>
      {section === 'pages' ? (
        <PagesSection />
      ) : section === 'search-words' ? (
        <SearchWordsSection />
      ) : (
        <FaqSection />
      )}
    </>
  );
}
