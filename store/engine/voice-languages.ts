// The languages the voice agent speaks, with the speech-to-text and
// text-to-speech language of each and the openings the agent greets with.

export interface VoiceLanguage {
  /** The value stored and sent as `language_mode`. */
  code: string;
  /**
   * The English display name, such as 'German' for the code `de`. The first two rows use whole
   * words as codes, `english` and `multilingual`, so `code` cannot be read as a language tag in
   * every row.
   */
  name: string;
  /**
   * Kept apart from `code` because the two differ in three rows: `english` has 'en' here, while
   * `multilingual` and `zh` both have 'multi'. Deriving the recognition language from `code` would
   * therefore break those rows.
   */
  stt_language: string;
  /**
   * Can differ from `stt_language` within one row: `multilingual` listens with 'multi' but speaks
   * with 'en', and `zh` listens with 'multi' but speaks with 'zh'. In the other rows the two are
   * equal.
   */
  tts_language: string;
  /** The group of the language menu: 0 first, 1 "Popular", 2 "More Languages". */
  tier: 0 | 1 | 2;
  /**
   * Alternative openings, written in the language of the row; those of `multilingual` are in
   * English. The count varies, five for `english`, two or three elsewhere, so code that picks one
   * has to go by the array's length.
   */
  greetings: readonly string[];
}

/**
 * Builds one table row from positional arguments. The speech-to-text language comes before the
 * text-to-speech one, and as both are plain strings the compiler accepts them swapped: `zh` passes
 * 'multi', 'zh' in that order. `Object.freeze` is shallow, so the greetings array needs a freeze
 * of its own; with both, a write to a row or to its greetings throws in module code. The array
 * passed in is itself frozen, not a copy.
 */
const row = (code: string, name: string, stt: string, tts: string, tier: 0 | 1 | 2, greetings: string[]): VoiceLanguage =>
  Object.freeze({ code, name, stt_language: stt, tts_language: tts, tier, greetings: Object.freeze(greetings) });

/**
 * The order of the rows matters, because the grouping by tier below keeps it: moving a row within
 * its tier moves it within its group. The rows stand in tier order, 0, then 1, then 2, but the
 * grouping does not depend on that. This outer freeze fixes the list itself, while `row` has
 * already frozen the entries.
 */
export const VOICE_LANGUAGES: readonly VoiceLanguage[] = Object.freeze([
  row('english', 'English', 'en', 'en', 0, [
    "Hi, I'm Pellax, your coding assistant. What should we work on? If you'd like to talk without being interrupted, just ask for listening mode.",
    "Hey there, Pellax here, ready to help with your code. Tip: ask for listening mode and I'll let you speak without interrupting.",
    'Hello! This is Pellax. Tell me what you want to build or fix. You can ask for listening mode any time to speak without interruptions.',
    'Hi, Pellax here. What can I help you code today? Say listening mode if you want to think out loud without me cutting in.',
    'Good to hear you! I am Pellax, here to help with your code. Ask for listening mode whenever you want to speak without being interrupted.',
  ]),
  row('multilingual', 'Multilingual', 'multi', 'en', 0, [
    "Hi, I'm Pellax. Speak in any language you like, and let's work on your code together.",
    'Hello! Pellax here. Feel free to talk to me in whatever language you prefer. What are we coding today?',
    'Hey, this is Pellax. You can use any language with me. How can I help with your code?',
  ]),
  row('es', 'Spanish', 'es', 'es', 1, [
    'Hola, soy Pellax. ¿En qué código trabajamos hoy?',
    '¡Hola! Aquí Pellax. Cuéntame qué quieres construir o arreglar.',
    'Hola, habla Pellax. ¿Cómo puedo ayudarte con tu código?',
  ]),
  row('fr', 'French', 'fr', 'fr', 1, [
    "Bonjour, je suis Pellax. Sur quel code travaillons-nous aujourd'hui ?",
    'Salut ! Ici Pellax. Dis-moi ce que tu veux construire ou corriger.',
    "Bonjour, c'est Pellax. Comment puis-je t'aider avec ton code ?",
  ]),
  row('de', 'German', 'de', 'de', 1, [
    'Hallo, ich bin Pellax. Woran programmieren wir heute?',
    'Hi! Hier ist Pellax. Erzähl mir, was du bauen oder reparieren möchtest.',
    'Hallo, Pellax hier. Wie kann ich dir bei deinem Code helfen?',
  ]),
  row('pt', 'Portuguese', 'pt', 'pt', 1, [
    'Olá, eu sou o Pellax. Em que código vamos trabalhar hoje?',
    'Oi! Aqui é o Pellax. Conte-me o que você quer construir ou corrigir.',
    'Olá, Pellax aqui. Como posso ajudar com o seu código?',
  ]),
  row('hi', 'Hindi', 'hi', 'hi', 1, [
    'नमस्ते, मैं Pellax हूँ। आज हम किस कोड पर काम करें?',
    'हाय! मैं Pellax बोल रहा हूँ। बताइए, आप क्या बनाना या ठीक करना चाहते हैं?',
    'नमस्ते, Pellax यहाँ है। मैं आपके कोड में कैसे मदद कर सकता हूँ?',
  ]),
  row('ja', 'Japanese', 'ja', 'ja', 1, [
    'こんにちは、Pellaxです。今日はどのコードに取り組みましょうか？',
    'やあ、Pellaxです。作りたいものや直したいものを教えてください。',
    'こんにちは、Pellaxです。コードのことで何をお手伝いしましょうか？',
  ]),
  row('it', 'Italian', 'it', 'it', 1, [
    'Ciao, sono Pellax. Su quale codice lavoriamo oggi?',
    'Ciao! Qui Pellax. Dimmi cosa vuoi costruire o sistemare.',
    'Salve, sono Pellax. Come posso aiutarti con il tuo codice?',
  ]),
  row('ko', 'Korean', 'ko', 'ko', 1, [
    '안녕하세요, Pellax입니다. 오늘은 어떤 코드를 작업할까요?',
    '안녕하세요! Pellax예요. 만들거나 고치고 싶은 것을 말씀해 주세요.',
    '반갑습니다, Pellax입니다. 코드와 관련해 무엇을 도와드릴까요?',
  ]),
  row('ru', 'Russian', 'ru', 'ru', 1, [
    'Привет, я Pellax. Над каким кодом поработаем сегодня?',
    'Здравствуйте! Это Pellax. Расскажите, что вы хотите создать или исправить.',
    'Привет, на связи Pellax. Чем помочь с вашим кодом?',
  ]),
  row('zh', 'Chinese', 'multi', 'zh', 2, [
    '你好，我是 Pellax。今天我们来写什么代码？',
    '嗨！我是 Pellax。告诉我你想构建或修复什么。',
    '你好，这里是 Pellax。我能在代码上帮你什么忙？',
  ]),
  row('nl', 'Dutch', 'nl', 'nl', 2, [
    'Hallo, ik ben Pellax. Aan welke code gaan we vandaag werken?',
    'Hoi! Met Pellax. Hoe kan ik je helpen met je code?',
  ]),
  row('pl', 'Polish', 'pl', 'pl', 2, [
    'Cześć, jestem Pellax. Nad jakim kodem dziś pracujemy?',
    'Dzień dobry! Tu Pellax. W czym mogę pomóc przy Twoim kodzie?',
  ]),
  row('sv', 'Swedish', 'sv', 'sv', 2, [
    'Hej, jag är Pellax. Vilken kod ska vi jobba med i dag?',
    'Hej! Det här är Pellax. Hur kan jag hjälpa dig med din kod?',
  ]),
  row('tr', 'Turkish', 'tr', 'tr', 2, [
    'Merhaba, ben Pellax. Bugün hangi kod üzerinde çalışalım?',
    'Selam! Ben Pellax. Kodunla ilgili nasıl yardımcı olabilirim?',
  ]),
  row('el', 'Greek', 'el', 'el', 2, [
    'Γεια σου, είμαι ο Pellax. Σε ποιον κώδικα θα δουλέψουμε σήμερα;',
    'Γεια! Εδώ Pellax. Πώς μπορώ να σε βοηθήσω με τον κώδικά σου;',
  ]),
  row('cs', 'Czech', 'cs', 'cs', 2, [
    'Ahoj, jsem Pellax. Na jakém kódu dnes budeme pracovat?',
    'Dobrý den! Tady Pellax. Jak vám mohu pomoci s vaším kódem?',
  ]),
  row('ro', 'Romanian', 'ro', 'ro', 2, [
    'Bună, sunt Pellax. La ce cod lucrăm astăzi?',
    'Salut! Aici Pellax. Cu ce te pot ajuta la codul tău?',
  ]),
  row('bg', 'Bulgarian', 'bg', 'bg', 2, [
    'Здравей, аз съм Pellax. По какъв код ще работим днес?',
    'Здравейте! Тук е Pellax. С какво мога да помогна за вашия код?',
  ]),
  row('fi', 'Finnish', 'fi', 'fi', 2, [
    'Hei, olen Pellax. Minkä koodin parissa työskentelemme tänään?',
    'Moi! Täällä Pellax. Miten voin auttaa koodisi kanssa?',
  ]),
  row('da', 'Danish', 'da', 'da', 2, [
    'Hej, jeg er Pellax. Hvilken kode skal vi arbejde på i dag?',
    'Hej! Det er Pellax. Hvordan kan jeg hjælpe med din kode?',
  ]),
  row('no', 'Norwegian', 'no', 'no', 2, [
    'Hei, jeg er Pellax. Hvilken kode skal vi jobbe med i dag?',
    'Hei! Dette er Pellax. Hvordan kan jeg hjelpe deg med koden din?',
  ]),
  row('hu', 'Hungarian', 'hu', 'hu', 2, [
    'Szia, Pellax vagyok. Milyen kódon dolgozunk ma?',
    'Üdv! Itt Pellax. Miben segíthetek a kódoddal kapcsolatban?',
  ]),
  row('uk', 'Ukrainian', 'uk', 'uk', 2, [
    'Привіт, я Pellax. Над яким кодом попрацюємо сьогодні?',
    'Вітаю! Це Pellax. Чим можу допомогти з вашим кодом?',
  ]),
  row('sk', 'Slovak', 'sk', 'sk', 2, [
    'Ahoj, som Pellax. Na akom kóde dnes budeme pracovať?',
    'Dobrý deň! Tu Pellax. Ako vám môžem pomôcť s vaším kódom?',
  ]),
  row('id', 'Indonesian', 'id', 'id', 2, [
    'Halo, saya Pellax. Kode apa yang akan kita kerjakan hari ini?',
    'Hai! Ini Pellax. Ada yang bisa saya bantu dengan kode Anda?',
  ]),
  row('ms', 'Malay', 'ms', 'ms', 2, [
    'Helo, saya Pellax. Kod apa yang akan kita usahakan hari ini?',
    'Hai! Ini Pellax. Bagaimana saya boleh membantu dengan kod anda?',
  ]),
  row('vi', 'Vietnamese', 'vi', 'vi', 2, [
    'Xin chào, tôi là Pellax. Hôm nay chúng ta làm việc với đoạn mã nào?',
    'Chào bạn! Pellax đây. Tôi có thể giúp gì cho mã của bạn?',
  ]),
]);

/**
 * Distributes the rows in a single pass, so each group has the order of its input and holds the
 * same row objects, not copies. With the table above, group 0 is `english` and `multilingual`,
 * group 1 runs from `es` to `ru` with nine rows, and group 2 starts with `zh`. A tier without any
 * row gets no key at all, so reading it gives undefined even though the type promises an array.
 */
function groupByTier(languages: readonly VoiceLanguage[]): Readonly<Record<number, readonly VoiceLanguage[]>> {
  // Typed as mutable while it is being filled; the return type turns the groups into readonly
  // arrays for callers.
  const groups: Record<number, VoiceLanguage[]> = {};
  // `??=` creates the array when a tier is first met and yields the array in either case, so the
  // push can follow directly. `english` finds no group 0 and creates it; `multilingual` then finds
  // it and is appended.
  for (const language of languages) (groups[language.tier] ??= []).push(language);
  // The freeze covers the keys of the record, so no tier can be added or replaced later. The group
  // arrays inside are held unchanged by their readonly type.
  return Object.freeze(groups);
}

/** The voice languages grouped by tier, each group in table order. */
export const VOICE_LANGUAGES_BY_TIER: Readonly<Record<number, readonly VoiceLanguage[]>> = groupByTier(VOICE_LANGUAGES);
