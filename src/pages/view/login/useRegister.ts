// The registration step of the login screen: the application form, the skill chooser, the two
// identity-card pictures, the years picker and the deposit choice, all sent with the pending token.
import { computed, ref, type Ref } from 'vue';
import type { Reply, Toolkit } from '@/static/common/index.ts';
import { ENTRY_ROUTE } from '@/manifest.ts';
import { BUSY } from '@/pages/shared/signin.ts';
import { createBusy } from '@/pages/shared/paging.ts';
import { askConsent, CAMERA_CONSENT } from '@/pages/shared/consent.ts';
import { chooseAndUpload } from '@/pages/shared/upload.ts';
import { displayAmount } from '@/domain/amount.ts';
import { codeIs, msgOr, outcomeUnknown, OUTCOME_UNKNOWN } from '@/pages/shared/reply.ts';
import {
  APPLY_PATH,
  bailOf,
  createSkills,
  pickYearsOf,
  SERVICES_PATH,
  servicesOf,
  YEARS,
} from '@/pages/shared/skills.ts';

export { APPLY_PATH, SERVICES_PATH, YEARS };
export type { Service } from '@/pages/shared/skills.ts';

export type CardSlot = 'crdfc' | 'crdbk';

export interface RegisterDeps {
  token: Ref<string>;
  loading: Ref<boolean>;
  freshen: () => void;
  /** Timers that must not outlive the screen. */
  later: (fn: () => void, ms: number) => void;
}

export function useRegister(kit: Toolkit, deps: RegisterDeps) {
  const { token, loading } = deps;
  const lxname = ref('');
  const lxtel = ref('');
  const skills = createSkills(kit);
  const { jineng, hasJn } = skills;
  const crdfc = ref('');
  const crdbk = ref('');
  const jingyn = ref<string[]>([]);
  const jngyn = ref(0);
  const ispay = ref(false);
  const bzmny = ref(0);
  /** The slot being uploaded and how far it has got. */
  const upng = ref<CardSlot | ''>('');
  const uprt = ref(0);
  const cards: Record<CardSlot, Ref<string>> = { crdfc, crdbk };

  const bail = computed(() => displayAmount(kit, bzmny.value));
  const years = computed(() => (jngyn.value > 0 ? `${jngyn.value}年` : ''));

  async function getServer(): Promise<void> {
    const reply = await kit.http(SERVICES_PATH, { method: 'get', token: token.value });
    bzmny.value = bailOf(reply.data);
    // Marks start cleared on every arrival; the chosen tags stay until "确定" again.
    jineng.value = servicesOf(reply.data);
    jingyn.value = [...YEARS];
  }

  async function upCard(slot: CardSlot): Promise<void> {
    if (!(await askConsent(kit, CAMERA_CONSENT))) return;
    upng.value = slot;
    const address = await chooseAndUpload(kit, { loading, rate: uprt, fallback: '上传出错', slot });
    upng.value = '';
    if (address) cards[slot].value = address;
  }
  const delCard = (slot: CardSlot): void => {
    cards[slot].value = '';
  };
  const seeCard = (slot: CardSlot): void => kit.previewImage([kit.toHtp(cards[slot].value)], 0);

  async function pickYears(): Promise<void> {
    const picked = await pickYearsOf(kit, jingyn.value, jngyn.value);
    if (picked !== null) jngyn.value = picked;
  }
  const setPay = (on: boolean): void => {
    ispay.value = on;
  };

  async function skip(): Promise<void> {
    const a = await kit.modal({
      title: '提示',
      content:
        '你好，为保障平台的用户和商家的真实性和安全性，你的账号必须经过该步骤认证并且审核成功，方可正常使用。如果你坚持跳过该步骤，我们将无法提供完整的服务。是否继续跳过？',
      showCancel: true,
      cancelText: '继续认证',
      confirmText: '我要跳过',
    });
    // Nothing has been stored yet, so the technician leaves signed out.
    if (a.confirm) kit.route(`/${ENTRY_ROUTE}`);
  }

  /** "确认" of the form, once the dispatcher has seen the consent. */
  async function regist(): Promise<void> {
    if (loading.value) return kit.toast(BUSY);
    if (!lxname.value) return kit.toast('请输入您的姓名');
    if (!lxtel.value) return kit.toast('请输入联系手机号');
    if (!kit.isTel(lxtel.value)) return kit.toast('请输入正确的手机号');
    if (jineng.value.length && !hasJn.value.length) return kit.toast('请选择技能');
    const reply: Reply = await createBusy(kit, loading).run(() =>
      kit.http(APPLY_PATH, {
        user_name: lxname.value,
        mobile: lxtel.value,
        server_ids: hasJn.value.map((s) => s.id).join(','),
        z_card_img: crdfc.value || '',
        f_card_img: crdbk.value || '',
        years: jngyn.value > 0 ? jngyn.value : '',
        is_bail: ispay.value ? 1 : 0,
        token: token.value,
        _idem: true,
      }),
    );
    if (codeIs(reply, 0)) return deps.freshen();
    // The application may have gone through: the profile says whether it did.
    if (outcomeUnknown(reply)) {
      kit.toast(OUTCOME_UNKNOWN);
      return deps.freshen();
    }
    kit.toast(msgOr(reply, '操作失败 …'));
    deps.later(deps.freshen, 1500);
  }

  return {
    lxname,
    lxtel,
    ...skills,
    crdfc,
    crdbk,
    jingyn,
    jngyn,
    ispay,
    bzmny,
    upng,
    uprt,
    bail,
    years,
    getServer,
    upCard,
    delCard,
    seeCard,
    pickYears,
    setPay,
    skip,
    regist,
  };
}

export type Register = ReturnType<typeof useRegister>;
