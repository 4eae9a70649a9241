import type { CatalogShape } from '../catalog';
import type { GROUP_TEXTS as ENGLISH } from '../english/group';

// The phone's own menus keep the names they show ("Settings", "Location"), which a member finds there.
export const GROUP_TEXTS: CatalogShape<typeof ENGLISH> = {
  sharingLine: {
    sending: '{group} နဲ့ မျှဝေနေတယ် · ပို့နေတယ်',
    lastSent: '{group} နဲ့ မျှဝေနေတယ် · နောက်ဆုံးပို့ချိန် {time}',
    sendingUntil: '{group} နဲ့ မျှဝေနေတယ် · ပို့နေတယ် · {end} အထိ',
    lastSentUntil: '{group} နဲ့ မျှဝေနေတယ် · နောက်ဆုံးပို့ချိန် {time} · {end} အထိ',
    paused: '{time} ကစပြီး ခဏရပ်ထားတယ်',
    ended: '{time} မှာ မျှဝေတာ ရပ်သွားပြီ ·',
    notSent: 'တည်နေရာ {minutes} မိနစ် ပို့မရသေးဘူး',
    offOnWeb: 'တည်နေရာ ပိတ်နေတယ်: ဒီဆိုက်ကို တည်နေရာ ခွင့်ပြုပါ',
    offInApp: 'တည်နေရာ ပိတ်နေတယ်: Velvane ကို တည်နေရာ ခွင့်ပြုပါ',
    offMissing: 'တည်နေရာ ပိတ်နေတယ်: ဒီဘရောက်ဇာက တည်နေရာ မပေးနိုင်ဘူး',
    noPosition: 'တည်နေရာ မရသေးဘူး',
    helpMissing: 'အဖွဲ့လင့်ခ်ကို Chrome (Android) ဒါမှမဟုတ် Safari (iPhone) မှာ ဖွင့်ပါ။',
    helpAndroidApp:
      'Android: Settings → Apps → Velvane → Permissions → Location → Allow all the time ကို ရွေးပါ။',
    helpIphoneApp: 'iPhone: Settings → Velvane → Location → Always ကို ရွေးပါ။',
    helpAndroidWeb:
      'Android (Chrome): လိပ်စာဘေးက အိုင်ကွန်ကို နှိပ် → Permissions → Location → Allow ကို ရွေးပြီး စာမျက်နှာကို ပြန်ဖွင့်ပါ။',
    helpIphoneWeb:
      'iPhone (Safari): လိပ်စာဘားက “aA” ကို နှိပ် → Website Settings → Location → Allow ကို ရွေးပြီး ပြန်ဖွင့်ပါ။ ' +
      'Location Services လည်း ဖွင့်ထားရမယ်: Settings → Privacy & Security → Location Services။',
    options: 'ရွေးစရာ',
    optionsName: 'မျှဝေမှု ရွေးစရာများ',
    pause: 'ခဏရပ်',
    pauseInFull: 'မျှဝေမှု {action}',
    resume: 'ပြန်စ',
    resumeInFull: 'မျှဝေမှု {action}',
    shareAgain: 'ပြန်မျှဝေမယ်',
    howLong: 'ဘယ်လောက်ကြာကြာ မျှဝေမလဲ',
    until: '{time} အထိ',
    keepScreenOn: 'မျှဝေနေစဉ် ဖန်သားပြင် ဖွင့်ထားမယ်',
  },
  sharingChoices: {
    untilStop: 'ကိုယ်တိုင် ရပ်တဲ့အထိ မျှဝေမယ်',
    oneHour: '၁ နာရီကြာ',
    eightHours: '၈ နာရီကြာ',
  },
  peerSharing: {
    stopped: '{time} မှာ မျှဝေတာ ရပ်လိုက်ပြီ',
    paused: '{time} ကစပြီး ခဏရပ်ထားတယ်',
  },
  peerBattery: {
    level: '{level} %',
    low: '{level} % အားနည်း',
    charging: '{level} % အားသွင်းနေ',
    lowCharging: '{level} % အားနည်း အားသွင်းနေ',
  },
  offlineBar: {
    nothingYet: 'လိုင်းပြတ်နေတယ်: တည်နေရာ တစ်ခုမှ မရသေးဘူး',
    asOf: 'လိုင်းပြတ်နေတယ်: {time} တုန်းက တည်နေရာများ',
  },
  sealedGroup: {
    badge: 'သီးသန့်',
    badgeTitle: 'ဖိတ်ထားတဲ့ အဖွဲ့ဝင်တွေပဲ ဒီအဖွဲ့ကို ဖတ်နိုင်တယ်',
    removed: '{group} ကနေ သင့်ကို ဖယ်ထုတ်လိုက်ပြီ',
    openGroupNote: 'ဒီအဖွဲ့နာမည်ကို သိတဲ့သူတိုင်း အဖွဲ့ဝင်တွေကို မြင်နိုင်တယ်။',
    ok: 'အိုကေ',
  },
  inviteCard: {
    title: 'ဖိတ်မယ်',
    explanation: 'ဒီကုဒ်ကို အဖွဲ့ဝင်သစ်ကို ပြပါ၊ ဒါမှမဟုတ် လင့်ခ်ကို ပို့ပေးပါ။ ဒါရှိတဲ့သူ ဘယ်သူမဆို ဖိတ်စာ မကုန်ခင် အဖွဲ့ထဲဝင်ပြီး ဖတ်နိုင်တယ်။',
    lifetimesName: 'ဖိတ်စာ ဖွင့်ထားမယ့် ကြာချိန်',
    oneHour: '၁ နာရီ',
    oneDay: '၂၄ နာရီ',
    oneWeek: '၇ ရက်',
    qrCode: 'အဖွဲ့ဝင်ရန် လင့်ခ်ရဲ့ QR ကုဒ်',
    openUntil: '{end} အထိ ဖွင့်ထားတယ်',
    endOnAnotherDay: '{day} {time}',
    copyLink: 'လင့်ခ် ကူးမယ်',
    withdraw: 'ဖိတ်စာ ပြန်ရုပ်မယ်',
    notMade: 'ဖိတ်စာ လုပ်လို့ မရဘူး: ချိတ်ဆက်မှုကို စစ်ပြီး ထပ်ကြိုးစားပါ။',
    withdrawn: 'ဖိတ်စာ ပြန်ရုပ်ပြီးပြီ: သူ့လင့်ခ်က ဘာမှ မဖွင့်တော့ဘူး။',
    copied: 'လင့်ခ် ကူးပြီးပြီ။',
    copyRefused: 'ဒီမှာ ကူးခွင့် မရှိဘူး: အပေါ်က လင့်ခ်ကို ရွေးပြီး ကူးပါ။',
    notWithdrawn: 'ဖိတ်စာ ပြန်ရုပ်လို့ မရဘူး: ချိတ်ဆက်မှုကို စစ်ပြီး ထပ်ကြိုးစားပါ။',
  },
  groupKeyProblems: {
    empty: 'ကွက်လပ်တွေ ဖယ်လိုက်ရင် ဘာမှ မကျန်ဘူး',
    characters: '. # $ [ ] / ဒါမှမဟုတ် ထိန်းချုပ်စာလုံး ပါနေတယ်',
    suffix: '{endings} ဒါမှမဟုတ် {last} နဲ့ ဆုံးနေတယ်',
    tooLong: 'ရှည်လွန်းတယ်',
  },
  invitationProblems: {
    ended: 'ဒီဖိတ်စာ သက်တမ်းကုန်သွားပြီ',
    damaged: 'ဒီဖိတ်စာလင့်ခ် ပျက်နေတယ်',
  },
  outboxRefusals: {
    refusedByDatabase: 'အဖွဲ့ရဲ့ ဒေတာဘေ့စ်က လက်မခံဘူး',
    storageFull: 'အဖွဲ့ရဲ့ သိုလှောင်ခန်း ပြည့်နေပြီ',
    notSealed: 'ဖတ်မယ့်သူအတွက် ကုဒ်ဝှက်လို့ မရဘူး',
  },
  sealedRecords: {
    unopened: 'စာတစ်စောင် ဖွင့်လို့ မရဘူး',
    unchecked: 'အရင်သော့နဲ့ ပို့ထားတဲ့ စာတချို့ကို စစ်လို့ မရဘူး',
  },
  busyIndicator: {
    loading: 'ခဏစောင့်ပါ...',
  },
  dialogButtons: {
    ok: 'အိုကေ',
    cancel: 'မလုပ်တော့ပါ',
  },
};
