import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Admin, AppBar, CustomRoutes, Layout, Menu, Resource, UserMenu, defaultTheme, useGetIdentity, useSidebarState, type AppBarProps, type LayoutProps } from 'react-admin';
import { Route } from 'react-router-dom';
import { useMediaQuery } from '@mui/material';
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';
import CategoryIcon from '@mui/icons-material/Category';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import PeopleIcon from '@mui/icons-material/People';
import BarChartIcon from '@mui/icons-material/BarChart';
import HistoryIcon from '@mui/icons-material/History';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import { authProvider } from './authProvider';
import { dataProvider } from './dataProvider';
import { LoginPage } from './LoginPage';
import { CategoryCreate, CategoryEdit, CategoryList, SessionCreate, SessionEdit, SessionList } from './content';
import { AccountList, AccountShow } from './accounts';
import { AuditList } from './audit';
import { UsagePage } from './usage';
import { CataloguePage } from './catalogue';

// The page's CSP allows styles only with this nonce; every style MUI inserts carries it.
const nonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
const cache = createCache({ key: 'hc', nonce, prepend: true });

// Resource names with their singular form, so pages read "Create Session" and "Edit Category".
const messages = {
  ...englishMessages,
  ra: {
    ...englishMessages.ra,
    notification: { ...englishMessages.ra.notification, created: 'Created', updated: 'Saved |||| %{smart_count} saved', deleted: 'Archived |||| %{smart_count} archived' },
  },
  resources: {
    categories: { name: 'Category |||| Categories' },
    sessions: { name: 'Session |||| Sessions' },
    accounts: { name: 'Account |||| Accounts' },
    audit: { name: 'Audit entry |||| Audit log' },
  },
};
const i18nProvider = polyglotI18nProvider(() => messages, 'en', [{ locale: 'en', name: 'English' }], { allowMissing: true });

const theme = {
  ...defaultTheme,
  // a darker red than the default, so "Archive" keeps 4.5:1 on the form's grey toolbar
  palette: { ...defaultTheme.palette, primary: { main: '#3d6b2c' }, secondary: { main: '#2f4f1f' }, error: { main: '#b71c1c' } },
  components: {
    ...defaultTheme.components,
    // every control reached with the keyboard shows a ring (MUI's own sign is a faint ripple, and none on a column's sort label)
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': { outline: '2px solid #3d6b2c', outlineOffset: 2 } } } },
    // react-admin's loading signs (the bar's, a page's) are progress bars without a name
    MuiCircularProgress: { defaultProps: { 'aria-label': 'Loading' } },
    // a list wider than a tablet scrolls inside its card; the page, its bar and its filters stay put
    RaList: { styleOverrides: { root: { '& .RaList-main': { minWidth: 0 }, '& .RaList-content': { overflowX: 'auto' } } } },
    RaLayout: {
      styleOverrides: { root: { minWidth: 0, '& .RaLayout-appFrame, & .RaLayout-contentWithSidebar, & .RaLayout-content, & .RaLayout-content > div': { minWidth: 0 } } },
    },
  },
};

/** The operator's address on the menu button, and in its name too (a name without the visible text fails "label in name"). */
function ConsoleUserMenu() {
  const { identity } = useGetIdentity();
  return <UserMenu label={identity?.fullName ? `${identity.fullName}: account menu` : 'Account menu'} />;
}

const ConsoleAppBar = (props: AppBarProps) => <AppBar {...props} userMenu={<ConsoleUserMenu />} />;

function ConsoleMenu() {
  return (
    <Menu>
      <Menu.ResourceItem name="categories" />
      <Menu.ResourceItem name="sessions" />
      <Menu.Item to="/catalogue" primaryText="Catalogue" leftIcon={<ImportExportIcon />} />
      <Menu.ResourceItem name="accounts" />
      <Menu.Item to="/usage" primaryText="Usage" leftIcon={<BarChartIcon />} />
      <Menu.ResourceItem name="audit" />
    </Menu>
  );
}

/** On a tablet the menu folds to its icons, leaving the lists and forms the width they need (the menu button opens it). */
function FoldMenuWhenNarrow() {
  const narrow = useMediaQuery('(max-width: 1023.98px)', { noSsr: true });
  const [, setOpen] = useSidebarState();
  useEffect(() => {
    if (narrow) setOpen(false);
  }, [narrow, setOpen]);
  return null;
}

const ConsoleLayout = ({ children, ...props }: LayoutProps) => (
  <Layout {...props} menu={ConsoleMenu} appBar={ConsoleAppBar}>
    <FoldMenuWhenNarrow />
    {children}
  </Layout>
);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <CacheProvider value={cache}>
      <Admin
        title="Halcyra console"
        authProvider={authProvider}
        dataProvider={dataProvider}
        i18nProvider={i18nProvider}
        loginPage={LoginPage}
        layout={ConsoleLayout}
        theme={theme}
        requireAuth
        disableTelemetry
      >
        <Resource name="categories" icon={CategoryIcon} list={CategoryList} edit={CategoryEdit} create={CategoryCreate} recordRepresentation="categoryName" />
        <Resource name="sessions" icon={HeadphonesIcon} list={SessionList} edit={SessionEdit} create={SessionCreate} recordRepresentation="sessionName" />
        <Resource name="accounts" icon={PeopleIcon} list={AccountList} show={AccountShow} recordRepresentation="email" />
        <Resource name="audit" icon={HistoryIcon} list={AuditList} />
        <CustomRoutes>
          <Route path="/usage" element={<UsagePage />} />
          <Route path="/catalogue" element={<CataloguePage />} />
        </CustomRoutes>
      </Admin>
    </CacheProvider>
  </StrictMode>,
);
