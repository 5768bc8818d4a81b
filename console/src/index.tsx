// The operator console: a react-admin app over the server's /admin/api.
import { createRoot } from 'react-dom/client';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';

import { dataProvider } from './api';
import { authProvider } from './auth';
import * as p from './pages';
import { SetupPage, SignInPage } from './signin';

function Console() {
  return (
    <Admin
      title="tolvanic console"
      dataProvider={dataProvider}
      authProvider={authProvider}
      loginPage={SignInPage}
      dashboard={p.Dashboard}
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
            edit={role === 'viewer' ? undefined : p.ProductEdit}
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
          <CustomRoutes noLayout>
            <Route path="/setup/:token" element={<SetupPage />} />
          </CustomRoutes>
        </>
      )}
    </Admin>
  );
}

createRoot(document.getElementById('root')!).render(<Console />);
