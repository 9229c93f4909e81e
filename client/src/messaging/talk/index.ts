/*
 * Pairs the chat controller, built from the page context, with its view.
 */
import { defineScreen } from '../../core/screen';
import { ChatScreen } from './ChatScreen';
import ChatView from './ChatView.vue';

export default defineScreen({
  title: '聊天',
  create: (ctx) => new ChatScreen(ctx),
  view: ChatView,
});
