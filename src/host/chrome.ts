// A page's fixed parts (header, tab bar) drawn at the host's spots around the page's main content.
// The part hands its content to the spot rather than moving elements: the content keeps its
// owner's scoped styles, refs and reactivity, and goes when the part does.
import {
  defineComponent,
  Fragment,
  h,
  inject,
  onBeforeUnmount,
  onUpdated,
  renderSlot,
  type FunctionalComponent,
  type PropType,
} from 'vue';
import { CHROME_KEY, type ChromeSpot } from './page.ts';

let parts = 0;

/** Draws its default slot at the page's `at` spot, or in place where the host gives no spots. */
export const PagePart = defineComponent({
  name: 'PagePart',
  props: { at: { type: String as PropType<'head' | 'foot'>, required: true } },
  setup(props, { slots }) {
    const chrome = inject(CHROME_KEY, null);
    if (!chrome) return () => renderSlot(slots, 'default');
    const spot = chrome[props.at];
    const key = ++parts;
    const draw = () => h(Fragment, { key }, [renderSlot(slots, 'default')]);
    spot.value = [...spot.value, draw];
    // What the slot reads is tracked where it is drawn; a new slot from the owner is redrawn here.
    onUpdated(() => (spot.value = [...spot.value]));
    onBeforeUnmount(() => (spot.value = spot.value.filter((d) => d !== draw)));
    return () => null;
  },
});

/** The host's element for one spot, drawing the parts handed to it. */
export const ChromeSpotView: FunctionalComponent<{ id: string; spot: ChromeSpot }> = (props) =>
  h(
    'div',
    { id: props.id },
    props.spot.value.map((draw) => draw()),
  );
