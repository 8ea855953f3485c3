/**
 * Holds the update dialog's wording by language and fills in the app name and versions. It is used
 * in two steps: updateLanguage turns the phone's language code into a key of the translations
 * table, and updateTexts takes that key and returns a complete set of texts. The first step falls
 * back to English, so the second has an entry to read whatever the phone reports. The language
 * type is derived from the table, so a new entry there extends it without another edit. The table
 * is shared by all calls and is not changed by them.
 */
export type UpdateTexts = {
  title: string;
  /**
   * The one text that goes through placeholder replacement; a placeholder put in one of the other
   * four would reach the screen with its braces.
   */
  message: string;
  prompt: string;
  updateButton: string;
  releaseNotes: string;
};

/**
 * The names inside the double braces must match those in updateTexts letter for letter. A misspelt
 * one, such as {{appname}}, is not matched there and would stay in the message as it is.
 */
const english: UpdateTexts = {
  title: 'Update App?',
  message:
    'A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.',
  prompt: 'Would you like to update it now?',
  updateButton: 'UPDATE NOW',
  releaseNotes: 'Release Notes',
};

/**
 * "satisfies" makes the compiler check that an entry has all five texts, yet keeps the exact keys;
 * a Record<string, UpdateTexts> annotation would widen the keys to plain string. A key must be
 * lower case, without a hyphen or underscore, and a current code, because updateLanguage reduces
 * its input to that form first: entries under "pt-BR" or "iw" would not be found. Placeholders may
 * stand in whatever order a language needs, since they are filled by name and not by position.
 */
const translations = {
  en: english,
  ta: {
    title: 'செயலியை புதுப்பிக்கவா?',
    message:
      '{{appName}}-ன் புதிய பதிப்பு {{currentAppStoreVersion}} இப்போது கிடைக்கிறது! உங்களிடம் {{currentInstalledVersion}} உள்ளது.',
    prompt: 'இப்போது புதுப்பிக்க விரும்புகிறீர்களா?',
    updateButton: 'இப்பொழுது புதுப்பிக்கவும்',
    releaseNotes: 'Release Notes',
  },
  ar: {
    title: 'تحديث التطبيق؟',
    message:
      'يتوفر إصدار جديد من {{appName}}! الإصدار {{currentAppStoreVersion}} متاح الآن، ولديك الإصدار {{currentInstalledVersion}}.',
    prompt: 'هل تريد تحديثه الآن؟',
    updateButton: 'حدّث الآن',
    releaseNotes: 'ملاحظات الإصدار',
  },
  bn: {
    title: 'অ্যাপ আপডেট করবেন?',
    message:
      '{{appName}}-এর একটি নতুন সংস্করণ এসেছে! সংস্করণ {{currentAppStoreVersion}} এখন পাওয়া যাচ্ছে, আপনার কাছে আছে {{currentInstalledVersion}}।',
    prompt: 'আপনি কি এখনই আপডেট করতে চান?',
    updateButton: 'এখনই আপডেট করুন',
    releaseNotes: 'রিলিজ নোট',
  },
  de: {
    title: 'App aktualisieren?',
    message:
      'Eine neue Version von {{appName}} ist verfügbar! Version {{currentAppStoreVersion}} ist erschienen, Sie haben {{currentInstalledVersion}}.',
    prompt: 'Möchten Sie jetzt aktualisieren?',
    updateButton: 'JETZT AKTUALISIEREN',
    releaseNotes: 'Versionshinweise',
  },
  el: {
    title: 'Ενημέρωση εφαρμογής;',
    message:
      'Μια νέα έκδοση του {{appName}} είναι διαθέσιμη! Η έκδοση {{currentAppStoreVersion}} κυκλοφόρησε· έχετε την {{currentInstalledVersion}}.',
    prompt: 'Θέλετε να την ενημερώσετε τώρα;',
    updateButton: 'ΕΝΗΜΕΡΩΣΗ ΤΩΡΑ',
    releaseNotes: 'Σημειώσεις έκδοσης',
  },
  es: {
    title: '¿Actualizar la aplicación?',
    message:
      '¡Hay una nueva versión de {{appName}}! La versión {{currentAppStoreVersion}} ya está disponible; usted tiene la {{currentInstalledVersion}}.',
    prompt: '¿Desea actualizarla ahora?',
    updateButton: 'ACTUALIZAR AHORA',
    releaseNotes: 'Notas de la versión',
  },
  fa: {
    title: 'برنامه به‌روزرسانی شود؟',
    message:
      'نسخهٔ جدیدی از {{appName}} در دسترس است! نسخهٔ {{currentAppStoreVersion}} اکنون منتشر شده و نسخهٔ شما {{currentInstalledVersion}} است.',
    prompt: 'آیا می‌خواهید اکنون آن را به‌روزرسانی کنید؟',
    updateButton: 'اکنون به‌روزرسانی کنید',
    releaseNotes: 'یادداشت‌های انتشار',
  },
  fil: {
    title: 'I-update ang App?',
    message:
      'May bagong bersyon ng {{appName}}! Available na ang bersyon {{currentAppStoreVersion}}; ang nasa iyo ay {{currentInstalledVersion}}.',
    prompt: 'Gusto mo ba itong i-update ngayon?',
    updateButton: 'I-UPDATE NGAYON',
    releaseNotes: 'Mga Tala sa Release',
  },
  fr: {
    title: "Mettre à jour l'application ?",
    message:
      'Une nouvelle version de {{appName}} est disponible ! La version {{currentAppStoreVersion}} est sortie ; vous avez la {{currentInstalledVersion}}.',
    prompt: 'Voulez-vous la mettre à jour maintenant ?',
    updateButton: 'METTRE À JOUR',
    releaseNotes: 'Notes de version',
  },
  he: {
    title: 'לעדכן את האפליקציה?',
    message:
      'גרסה חדשה של {{appName}} זמינה! גרסה {{currentAppStoreVersion}} זמינה כעת, ואצלך מותקנת {{currentInstalledVersion}}.',
    prompt: 'לעדכן עכשיו?',
    updateButton: 'עדכון עכשיו',
    releaseNotes: 'הערות גרסה',
  },
  hi: {
    title: 'ऐप अपडेट करें?',
    message:
      '{{appName}} का नया संस्करण उपलब्ध है! संस्करण {{currentAppStoreVersion}} अब उपलब्ध है, आपके पास {{currentInstalledVersion}} है।',
    prompt: 'क्या आप इसे अभी अपडेट करना चाहेंगे?',
    updateButton: 'अभी अपडेट करें',
    releaseNotes: 'रिलीज़ नोट्स',
  },
  ht: {
    title: 'Mete aplikasyon an ajou?',
    message:
      'Gen yon nouvo vèsyon {{appName}} ki disponib! Vèsyon {{currentAppStoreVersion}} disponib kounye a, ou genyen {{currentInstalledVersion}}.',
    prompt: 'Èske ou vle mete l ajou kounye a?',
    updateButton: 'METE AJOU KOUNYE A',
    releaseNotes: 'Nòt sou vèsyon an',
  },
  hu: {
    title: 'Frissíted az alkalmazást?',
    message:
      'Elérhető a(z) {{appName}} új verziója! A(z) {{currentAppStoreVersion}} verzió már letölthető, neked a(z) {{currentInstalledVersion}} van meg.',
    prompt: 'Szeretnéd most frissíteni?',
    updateButton: 'FRISSÍTÉS MOST',
    releaseNotes: 'Kiadási megjegyzések',
  },
  id: {
    title: 'Perbarui Aplikasi?',
    message:
      'Versi baru {{appName}} tersedia! Versi {{currentAppStoreVersion}} kini tersedia, Anda memiliki {{currentInstalledVersion}}.',
    prompt: 'Apakah Anda ingin memperbaruinya sekarang?',
    updateButton: 'PERBARUI SEKARANG',
    releaseNotes: 'Catatan Rilis',
  },
  it: {
    title: "Aggiornare l'app?",
    message:
      'È disponibile una nuova versione di {{appName}}! La versione {{currentAppStoreVersion}} è ora disponibile; tu hai la {{currentInstalledVersion}}.',
    prompt: 'Vuoi aggiornarla adesso?',
    updateButton: 'AGGIORNA ORA',
    releaseNotes: 'Note di rilascio',
  },
  ja: {
    title: 'アプリを更新しますか？',
    message:
      '{{appName}} の新しいバージョンがあります。バージョン {{currentAppStoreVersion}} が公開されています（お使いのバージョンは {{currentInstalledVersion}} です）。',
    prompt: '今すぐ更新しますか？',
    updateButton: '今すぐ更新',
    releaseNotes: 'リリースノート',
  },
  kk: {
    title: 'Қолданбаны жаңарту керек пе?',
    message:
      '{{appName}} қолданбасының жаңа нұсқасы шықты! {{currentAppStoreVersion}} нұсқасы қолжетімді, сізде {{currentInstalledVersion}} нұсқасы орнатылған.',
    prompt: 'Қазір жаңартқыңыз келе ме?',
    updateButton: 'ҚАЗІР ЖАҢАРТУ',
    releaseNotes: 'Шығарылым жазбалары',
  },
  km: {
    title: 'ធ្វើបច្ចុប្បន្នភាពកម្មវិធី?',
    message:
      'មានកំណែថ្មីរបស់ {{appName}}! កំណែ {{currentAppStoreVersion}} អាចប្រើបានហើយ អ្នកមានកំណែ {{currentInstalledVersion}}។',
    prompt: 'តើអ្នកចង់ធ្វើបច្ចុប្បន្នភាពវាឥឡូវនេះទេ?',
    updateButton: 'ធ្វើបច្ចុប្បន្នភាពឥឡូវនេះ',
    releaseNotes: 'កំណត់ចំណាំការចេញផ្សាយ',
  },
  ko: {
    title: '앱을 업데이트할까요?',
    message:
      '{{appName}}의 새 버전이 나왔습니다! 버전 {{currentAppStoreVersion}}을(를) 사용할 수 있습니다. 현재 버전은 {{currentInstalledVersion}}입니다.',
    prompt: '지금 업데이트하시겠습니까?',
    updateButton: '지금 업데이트',
    releaseNotes: '릴리스 노트',
  },
  lt: {
    title: 'Atnaujinti programėlę?',
    message:
      'Išleista nauja {{appName}} versija! Versija {{currentAppStoreVersion}} jau pasiekiama, jūs turite {{currentInstalledVersion}}.',
    prompt: 'Ar norite ją atnaujinti dabar?',
    updateButton: 'ATNAUJINTI DABAR',
    releaseNotes: 'Versijos naujienos',
  },
  mn: {
    title: 'Аппыг шинэчлэх үү?',
    message:
      '{{appName}}-ийн шинэ хувилбар гарлаа! {{currentAppStoreVersion}} хувилбар одоо бэлэн байна, танд {{currentInstalledVersion}} суусан байна.',
    prompt: 'Та одоо шинэчлэх үү?',
    updateButton: 'ОДОО ШИНЭЧЛЭХ',
    releaseNotes: 'Хувилбарын тэмдэглэл',
  },
  nb: {
    title: 'Oppdatere appen?',
    message:
      'En ny versjon av {{appName}} er tilgjengelig! Versjon {{currentAppStoreVersion}} er nå ute, og du har {{currentInstalledVersion}}.',
    prompt: 'Vil du oppdatere nå?',
    updateButton: 'OPPDATER NÅ',
    releaseNotes: 'Versjonsmerknader',
  },
  nl: {
    title: 'App bijwerken?',
    message:
      'Er is een nieuwe versie van {{appName}} beschikbaar! Versie {{currentAppStoreVersion}} is uit, u hebt {{currentInstalledVersion}}.',
    prompt: 'Wilt u nu bijwerken?',
    updateButton: 'NU BIJWERKEN',
    releaseNotes: 'Release-opmerkingen',
  },
  pl: {
    title: 'Zaktualizować aplikację?',
    message:
      'Dostępna jest nowa wersja {{appName}}! Wersja {{currentAppStoreVersion}} jest już dostępna, a Ty masz {{currentInstalledVersion}}.',
    prompt: 'Czy chcesz ją teraz zaktualizować?',
    updateButton: 'AKTUALIZUJ TERAZ',
    releaseNotes: 'Informacje o wersji',
  },
  pt: {
    title: 'Atualizar o app?',
    message:
      'Uma nova versão de {{appName}} está disponível! A versão {{currentAppStoreVersion}} já saiu e você tem a {{currentInstalledVersion}}.',
    prompt: 'Deseja atualizar agora?',
    updateButton: 'ATUALIZAR AGORA',
    releaseNotes: 'Notas da versão',
  },
  ru: {
    title: 'Обновить приложение?',
    message:
      'Доступна новая версия {{appName}}! Вышла версия {{currentAppStoreVersion}}, у вас установлена {{currentInstalledVersion}}.',
    prompt: 'Хотите обновить сейчас?',
    updateButton: 'ОБНОВИТЬ СЕЙЧАС',
    releaseNotes: 'Что нового',
  },
  sv: {
    title: 'Uppdatera appen?',
    message:
      'En ny version av {{appName}} finns! Version {{currentAppStoreVersion}} är nu tillgänglig, du har {{currentInstalledVersion}}.',
    prompt: 'Vill du uppdatera nu?',
    updateButton: 'UPPDATERA NU',
    releaseNotes: 'Versionsinformation',
  },
  te: {
    title: 'యాప్‌ను అప్‌డేట్ చేయాలా?',
    message:
      '{{appName}} యొక్క కొత్త వెర్షన్ అందుబాటులో ఉంది! వెర్షన్ {{currentAppStoreVersion}} ఇప్పుడు అందుబాటులో ఉంది, మీ వద్ద {{currentInstalledVersion}} ఉంది.',
    prompt: 'మీరు దీన్ని ఇప్పుడే అప్‌డేట్ చేయాలనుకుంటున్నారా?',
    updateButton: 'ఇప్పుడే అప్‌డేట్ చేయండి',
    releaseNotes: 'విడుదల గమనికలు',
  },
  tr: {
    title: 'Uygulama güncellensin mi?',
    message:
      '{{appName}} uygulamasının yeni bir sürümü var! {{currentAppStoreVersion}} sürümü çıktı, sizdeki sürüm {{currentInstalledVersion}}.',
    prompt: 'Şimdi güncellemek ister misiniz?',
    updateButton: 'ŞİMDİ GÜNCELLE',
    releaseNotes: 'Sürüm Notları',
  },
  uk: {
    title: 'Оновити застосунок?',
    message:
      'Доступна нова версія {{appName}}! Вийшла версія {{currentAppStoreVersion}}, у вас встановлена {{currentInstalledVersion}}.',
    prompt: 'Бажаєте оновити зараз?',
    updateButton: 'ОНОВИТИ ЗАРАЗ',
    releaseNotes: 'Примітки до випуску',
  },
  vi: {
    title: 'Cập nhật ứng dụng?',
    message:
      'Đã có phiên bản mới của {{appName}}! Phiên bản {{currentAppStoreVersion}} hiện đã có, bạn đang dùng {{currentInstalledVersion}}.',
    prompt: 'Bạn có muốn cập nhật ngay không?',
    updateButton: 'CẬP NHẬT NGAY',
    releaseNotes: 'Ghi chú phát hành',
  },
  zh: {
    title: '更新应用？',
    message:
      '{{appName}} 有新版本了！版本 {{currentAppStoreVersion}} 现已推出，您当前的版本是 {{currentInstalledVersion}}。',
    prompt: '要立即更新吗？',
    updateButton: '立即更新',
    releaseNotes: '版本说明',
  },
} satisfies Record<string, UpdateTexts>;

/**
 * A union of the table's own keys ('en', 'ta', 'ar' and so on), so passing updateTexts a literal
 * that has no translation fails to compile.
 */
export type UpdateLanguage = keyof typeof translations;

// Codes that phones still report for languages whose codes have changed.
const RETIRED_CODES: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  no: 'nb',
  sh: 'sr',
};

/**
 * Looks at the table's own keys alone. With the "in" operator, "constructor" would count as a
 * language through the object's prototype, and updateTexts would then fail on an entry that has no
 * message. Being a type guard, it also lets updateLanguage return the checked code without a cast.
 */
const isUpdateLanguage = (code: string): code is UpdateLanguage =>
  Object.prototype.hasOwnProperty.call(translations, code);

/** The dialog's language for the phone's language code; English when there is no translation. */
export function updateLanguage(languageCode: string | null | undefined): UpdateLanguage {
  // Keeps the part before the first hyphen or underscore, in lower case: "ta-IN" gives "ta" and
  // "zh_Hant" gives "zh", so script and region have no say in the choice. Null and undefined
  // become empty text, and splitting that still yields one empty part, so base is a string in
  // those cases too. It matches no translation and ends in English.
  const base = (languageCode ?? '').trim().toLowerCase().split(/[-_]/)[0];
  // The renaming has to come before the table is checked, because the table uses the current
  // codes: "iw" becomes "he" and finds Hebrew, "no" becomes "nb" and finds Norwegian. It is a
  // single lookup, so a value in RETIRED_CODES must itself be the final code and not another
  // retired one. A code that is not listed there passes through unchanged.
  const code = RETIRED_CODES[base] ?? base;
  // Catches unknown codes such as "xx" as well as renamed ones without a translation: "ji" becomes
  // "yi", which has no entry, so the result is "en".
  return isUpdateLanguage(code) ? code : 'en';
}

/**
 * The field names double as placeholder names, because updateTexts uses the matched name as the
 * key into this object. A further value needs a field here, its name in the pattern below, and a
 * placeholder in the messages that are to show it.
 */
export type MessageValues = {
  appName: string | null;
  currentAppStoreVersion: string | null;
  currentInstalledVersion: string | null;
};

/** The texts in `language` with the message's placeholders filled in (missing values: empty). */
export function updateTexts(language: UpdateLanguage, values: MessageValues): UpdateTexts {
  // No fallback here: the type promises an existing entry. Text cast to UpdateLanguage should have
  // gone through updateLanguage first, or the next statement fails on undefined.
  const texts = translations[language];
  // The "g" flag is needed because a message holds three placeholders, and without it just the
  // first would be filled. The replacement is a function because its result is inserted literally,
  // while "$&" or "$'" inside a replacement string has a special meaning. Inserted values are not
  // scanned again. With 1.4.0 in the store and 1.3.2 installed, the English message ends in
  // "Version 1.4.0 is now available-you have 1.3.2."
  const message = texts.message.replace(
    /\{\{(appName|currentAppStoreVersion|currentInstalledVersion)\}\}/g,
    (_, name: keyof MessageValues) => values[name] ?? '',
  );
  // Returns a copy with the filled message. Writing it into the table entry instead would destroy
  // the placeholders, and later calls for that language would repeat the first call's name and
  // versions.
  return { ...texts, message };
}
