import { api } from './api';
import type { ProfileForm, RequestOps, SharedOps } from './context';
import { appendFile } from './formFile';
import type {
  ApiResponse,
  CountReply,
  GatewayResult,
  PaymentStartReply,
  StockReply,
} from './records';

export const SOMETHING_WENT_WRONG = 'Something went wrong';
export const PROFILE_UPDATED = 'Successfully Updated Profile';

export interface SharedDeps {
  requests: RequestOps;
  showToast: (text: string) => void;
  updateCounts: (cartCount: number, notifCount: number) => void;
  /** Root navigation, used after a profile save. */
  navigateHome: () => void;
}

/** The server operations several screens share; their toasts and count updates are app-wide. */
export function createSharedOps({
  requests,
  showToast,
  updateCounts,
  navigateHome,
}: SharedDeps): SharedOps {
  const { getData, postData, postFormData } = requests;

  return {
    async AddToCart(productId, qty = 1) {
      const form = new FormData();
      form.append('qty', String(qty));
      const reply = await postData<ApiResponse>(api.addCart(productId), form);
      if (!reply) {
        showToast(SOMETHING_WENT_WRONG);
        return undefined;
      }
      if (reply.data.status) return reply.data;
      showToast(reply.data.reason ?? SOMETHING_WENT_WRONG);
      return undefined;
    },

    async createOrder(amount, qty, addressId, itemId) {
      const reply = await getData<PaymentStartReply>(
        api.initiatePayment(qty, amount, addressId, itemId),
      );
      if (reply?.data.status) return reply.data;
      showToast(SOMETHING_WENT_WRONG);
      return undefined;
    },

    async updatePayment(transId, result: GatewayResult) {
      const reply = await postData<ApiResponse>(api.paymentCallback(transId), result);
      if (!reply) {
        showToast(SOMETHING_WENT_WRONG);
        return undefined;
      }
      if (!reply.data.status) showToast(SOMETHING_WENT_WRONG);
      return reply.data;
    },

    async cancelPayment(transId) {
      const reply = await postData<ApiResponse>(api.cancelTransaction, { trans_id: transId });
      if (reply?.data.status) return reply.data;
      showToast(SOMETHING_WENT_WRONG);
      return undefined;
    },

    async CheckStock(productId, qty) {
      const reply = await getData<StockReply>(api.checkStock(productId, qty));
      if (!reply) {
        showToast(SOMETHING_WENT_WRONG);
        return undefined;
      }
      return reply.data;
    },

    GetCountData() {
      void getData<CountReply>(api.listCount).then((reply) => {
        if (!reply) showToast(SOMETHING_WENT_WRONG);
        else if (reply.data.status) {
          updateCounts(reply.data.cart_count, reply.data.notification_count);
        }
      });
    },

    uploadContents(user: ProfileForm, isPhoto: boolean) {
      void (async () => {
        const form = new FormData();
        if (isPhoto) {
          if (!user.images) return;
          try {
            await appendFile(form, 'photo', user.images);
          } catch {
            return; // the picked file could not be read: nothing to send
          }
        } else {
          form.append('first_name', user.firstName);
          form.append('contact_no1', user.contactNo);
          form.append('address', user.addressLocation);
          form.append('email', user.emailAddress);
          form.append('date_of_birth', '');
          form.append('gender', user.gender);
        }
        const reply = await postFormData<ApiResponse>(api.profile, form);
        if (!reply || isPhoto) return;
        if (reply.data.status) {
          navigateHome();
          showToast(PROFILE_UPDATED);
          return;
        }
        // A refusal keeps the form on screen as typed, with the reason, so nothing is lost.
        showToast(reply.data.reason || reply.data.message || SOMETHING_WENT_WRONG);
      })();
    },
  };
}
