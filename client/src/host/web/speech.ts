import type { Speech } from '../types';

export const UNSUPPORTED_TEXT = '当前浏览器不支持语音识别';
const LANGUAGE = 'zh-CN';
const NOTHING_HEARD_TEXT = '未识别到语音';
/** The browser's error names, in the shopper's words. */
const ERROR_TEXTS: Readonly<Record<string, string>> = {
  'no-speech': NOTHING_HEARD_TEXT,
  aborted: '语音识别已取消',
  'audio-capture': '没有可用的麦克风',
  'not-allowed': '没有使用麦克风的权限',
  'service-not-allowed': '没有使用麦克风的权限',
  network: '网络出错，请稍后再试',
  'language-not-supported': UNSUPPORTED_TEXT,
};
/** Full-width and ASCII sentence marks a recogniser may add. */
const PUNCTUATION = /[，。！？、；：,.!?;:]/g;

/** The parts of the Web Speech API this module uses (the DOM typings do not include it). */
interface Recognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
}
export type RecognitionConstructor = new () => Recognition;

/** Without punctuation, the recognised words are run together as a search term wants them. */
export function recognisedText(transcript: string, punctuation: boolean): string {
  const trimmed = transcript.trim();
  return punctuation ? trimmed : trimmed.replace(PUNCTUATION, '');
}

/** One utterance per call, through the browser's speech recogniser where there is one. */
export function createWebSpeech(Recognizer: RecognitionConstructor | undefined = browserRecognizer()): Speech {
  return {
    recognize(options = {}) {
      if (!Recognizer) return Promise.reject(new Error(UNSUPPORTED_TEXT));
      return new Promise((resolve, reject) => {
        const recognition = new Recognizer();
        recognition.lang = LANGUAGE;
        recognition.interimResults = false;
        recognition.maxAlternatives = 1;
        recognition.continuous = false;
        let done = false;
        const finish = (outcome: () => void) => {
          if (done) return;
          done = true;
          outcome();
        };
        recognition.onresult = (event) => {
          const transcript = event.results[0]?.[0]?.transcript ?? '';
          const text = recognisedText(transcript, options.punctuation ?? false);
          finish(() => (text ? resolve(text) : reject(new Error(NOTHING_HEARD_TEXT))));
        };
        recognition.onerror = (event) => finish(() => reject(new Error(ERROR_TEXTS[event.error] ?? event.error)));
        // The recogniser may stop without a result or an error when it heard nothing.
        recognition.onend = () => finish(() => reject(new Error(NOTHING_HEARD_TEXT)));
        try {
          recognition.start();
        } catch (error) {
          finish(() => reject(error instanceof Error ? error : new Error(UNSUPPORTED_TEXT)));
        }
      });
    },
  };
}

function browserRecognizer(): RecognitionConstructor | undefined {
  const scope = globalThis as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}
