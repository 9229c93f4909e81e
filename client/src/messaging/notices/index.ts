import { defineScreen } from '../../core/screen';
import { NoticeScreen } from './NoticeScreen';
import NoticeView from './NoticeView.vue';

export default defineScreen({
  title: '系统消息',
  create: (ctx) => new NoticeScreen(ctx),
  view: NoticeView,
});
