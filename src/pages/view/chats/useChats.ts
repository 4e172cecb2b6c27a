// The reviews the technician has received, page by page. The profile is not loaded here.
import { computed } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onReachBottom, onShow } from '@/host/page.ts';
import { displayParts, displayRating } from '@/domain/amount.ts';
import { createBusy, usePaging } from '@/pages/shared/paging.ts';
import { textOf } from '@/domain/values.ts';
import { usePageFrame } from '@/components/z-page/usePageFrame.ts';

export const COMMENT_PATH = 'api/member/myComment';

export interface Review {
  id?: number | string;
  avatar?: string;
  shop_name?: string;
  server?: string;
  pay_amount?: number | string;
  pay_time?: string;
  star?: number | string;
  content?: string;
  [key: string]: unknown;
}

export function useChats() {
  const kit = useKit();
  const busy = createBusy(kit);
  const { ofStTop, usRload } = usePageFrame();
  // The `busy` object handed to paging is the same one whose `loading` is returned below, so the
  // flag a screen binds to belongs to the page requests made here.
  const paging = usePaging<Review>(kit, (page) => kit.http(COMMENT_PATH, { method: 'get', page }), {
    busy,
    hasMr: true,
  });

  // `void` drops the promise, so the show hook gets a plain function. Loading starts again at page
  // 1, whatever page had been reached.
  const freshen = (): void => void paging.load(1);

  /** What a card shows, every field already in its display form. */
  const cards = computed(() =>
    paging.list.value.map((r, i) => {
      // Tested before `toHtp` is called, so a review without a picture gives '' and not the result
      // of converting an empty path.
      const avatar = textOf(r.avatar);
      // A review without id is keyed by its position with an `i` in front: position 3 gives "i3",
      // which cannot collide with id 3, "3". Id 0 still counts as an id.
      return {
        key: r.id === undefined || r.id === null ? `i${i}` : String(r.id),
        avatar: avatar ? kit.toHtp(avatar) : '',
        name: textOf(r.shop_name) || '店家',
        server: textOf(r.server),
        amount: displayParts(kit, r.pay_amount),
        time: textOf(r.pay_time),
        star: displayRating(kit, r.star),
        content: textOf(r.content) || '暂无~',
      };
    }),
  );

  onShow(freshen);
  onReachBottom(() => paging.getMore());

  return {
    ofStTop,
    usRload,
    loading: busy.loading,
    list: paging.list,
    page: paging.page,
    hasMr: paging.hasMr,
    cards,
    freshen,
    getList: paging.load,
    getMore: paging.getMore,
    placeholder: paging.placeholder,
  };
}
