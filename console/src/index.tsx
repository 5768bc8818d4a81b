// The operator console: a react-admin app over the server's /admin/api.
import { createRoot } from 'react-dom/client';
import { Admin, CustomRoutes, defaultTheme, Resource } from 'react-admin';
import { Route } from 'react-router-dom';

import { dataProvider } from './api';
import { authProvider } from './auth';
import * as p from './pages';
import { ProductEdit } from './products';
import { SetupPage, SignInPage } from './signin';

// Darker blues than the default, so white text on the bar and buttons reads at 4.5:1 or more.
const theme = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#1565c0' },
    secondary: { main: '#0d47a1' },
  },
  components: {
    ...defaultTheme.components,
    // The bar's spinner while a request runs needs a name of its own.
    MuiCircularProgress: { defaultProps: { 'aria-label': 'Loading' } },
  },
};

function Console() {
  return (
    <Admin
      title="tolvanic console"
      dataProvider={dataProvider}
      authProvider={authProvider}
      loginPage={SignInPage}
      dashboard={p.Dashboard}
      theme={theme}
      requireAuth
      disableTelemetry
    >
      {(role: string) => (
        <>
          <Resource name="orders" list={p.OrderList} show={p.OrderShow} />
          <Resource name="payments" list={p.PaymentList} show={p.PaymentShow} />
          <Resource
            name="products"
            list={p.ProductList}
            edit={role === 'viewer' ? undefined : ProductEdit}
            create={role === 'viewer' ? undefined : p.ProductCreate}
          />
          <Resource name="draws" list={p.DrawList} show={p.DrawShow} />
          <Resource name="shoppers" list={p.ShopperList} show={p.ShopperShow} />
          <Resource name="audit" options={{ label: 'Audit trail' }} list={p.AuditList} />
          <Resource
            name="operators"
            list={p.OperatorList}
            create={role === 'owner' ? p.OperatorCreate : undefined}
            edit={role === 'owner' ? p.OperatorEdit : undefined}
          />
          <Resource name="settings" options={{ label: 'Settings' }} list={p.SettingsPage} />
          <CustomRoutes noLayout>
            <Route path="/setup/:token" element={<SetupPage />} />
          </CustomRoutes>
          <CustomRoutes>
            <Route path="/products/import" element={<p.ProductImport />} />
          </CustomRoutes>
        </>
      )}
    </Admin>
  );
}

// The lists' row checkboxes get their name on the wrapper around the input, where it names
// nothing for a screen reader; it is moved onto the checkbox itself.
function nameCheckboxes(root: ParentNode) {
  for (const input of root.querySelectorAll<HTMLInputElement>(
    'span[aria-label] > input[type=checkbox]',
  )) {
    const wrapper = input.parentElement!;
    input.setAttribute('aria-label', wrapper.getAttribute('aria-label')!);
    wrapper.removeAttribute('aria-label');
  }
}
new MutationObserver(() => nameCheckboxes(document)).observe(document.body, {
  subtree: true,
  childList: true,
  attributes: true,
  attributeFilter: ['aria-label'],
});

createRoot(document.getElementById('root')!).render(<Console />);
