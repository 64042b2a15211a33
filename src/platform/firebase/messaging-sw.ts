// The service worker of firebase mode's push messages. The SDK shows a message's notice while the
// app is not in front; a tap on that notice, or on a notice the app showed, brings the app forward
// and hands it the message.

import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { DefaultFirebaseOptions } from '../../firebase_options.ts';
import { handleNoticeTaps } from '../device/notice-taps.ts';
import { type ReceivedPayload, openedEnvelope, toPushMessage } from './messaging-payload.ts';

// Registered before the SDK's own listener. The SDK keeps the received message on its notices
// under FCM_MSG.
handleNoticeTaps((data) => {
  const received = (data as { FCM_MSG?: ReceivedPayload } | undefined)?.FCM_MSG;
  return received ? openedEnvelope(toPushMessage(received)) : undefined;
});

const messaging = getMessaging(initializeApp(DefaultFirebaseOptions.currentPlatform));
onBackgroundMessage(messaging, (payload) => {
  console.log('BackGround Message :: ' + (payload.messageId ?? ''), JSON.stringify(payload.data ?? {}));
});
