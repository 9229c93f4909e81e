import { defineScreen } from '../../core/screen';
import { MessageListScreen } from './MessageListScreen';
import MessageListView from './MessageListView.vue';

export default defineScreen({
  title: '消息',
  create: (ctx) => new MessageListScreen(ctx),
  view: MessageListView,
});
