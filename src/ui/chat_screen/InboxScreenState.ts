// The owner's inbox: one row per chat summary naming his account, newest first, as a paged live
// list; a tap reads the customer, the owner and the store afresh and opens that chat.

import { format } from 'date-fns';
import type { ReactElement } from 'react';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { InboxModel } from '../../model/InboxModel.ts';
import type { Timestamp } from '../../platform/firestore/values.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { inboxQuery } from '../../services/chat_lists.ts';
import { hideProgress, push, showProgress } from '../../services/helper.ts';
import type { ChatScreensArgs } from '../../services/opened_screens.ts';
import { PagedLiveList } from '../../services/paged_live_list.ts';
import { ScreenState } from '../screen_state.ts';

export interface InboxRow {
  summary: InboxModel;
  /** The summary's "orderId", or the document's id (the order id) when the key is missing. */
  orderId: string;
}

/** A summary's date at the end of its row. */
export function inboxDateText(at: Timestamp): string {
  return format(at.toDate(), 'MMM d, yyyy');
}

export interface InboxRoutes {
  chat(args: ChatScreensArgs): ReactElement;
}

export class _InboxScreenState extends ScreenState<InboxRoutes> {
  readonly list = new PagedLiveList<InboxRow>({
    label: 'InboxScreen',
    query: () => {
      const ownerId = globals.currentUser?.userID ?? '';
      return ownerId === '' ? null : inboxQuery(ownerId);
    },
    read: (doc) => {
      const summary = InboxModel.fromJson(doc.data());
      return { summary, orderId: summary.orderId ?? doc.id };
    },
    onChange: () => this.setState(),
  });

  override initState(): void {
    this.list.open();
  }

  override dispose(): void {
    this.list.close();
  }

  loadMore(): boolean {
    return this.list.loadMore();
  }

  /**
   * The chat's arguments read afresh: the customer, the owner and his store; nothing when one of
   * them is missing or cannot be read.
   */
  async chatArgs(row: InboxRow): Promise<ChatScreensArgs | null> {
    try {
      const customer = await FireStoreUtils.getCurrentUser(row.summary.customerId);
      if (!customer) return null;
      const owner = await FireStoreUtils.getCurrentUser(row.summary.restaurantId);
      if (!owner) return null;
      const store = await FireStoreUtils.getVendor(owner.vendorID);
      if (!store) return null;
      return {
        customerId: customer.userID,
        customerName: `${customer.firstName} ${customer.lastName}`,
        customerProfileImage: customer.profilePictureURL,
        orderId: row.orderId,
        restaurantId: owner.userID,
        restaurantName: store.title,
        restaurantProfileImage: store.photo,
        token: customer.fcmToken,
      };
    } catch (e) {
      console.log(`The chat ${row.orderId} cannot be opened: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** A tap on a row: waits under the progress dialog, then opens the chat (without a "type"). */
  async openChat(row: InboxRow): Promise<void> {
    await showProgress(tr('Please wait'), false);
    let args: ChatScreensArgs | null;
    try {
      args = await this.chatArgs(row);
    } finally {
      await hideProgress();
    }
    if (args) await push(this.widget.chat(args));
  }
}
