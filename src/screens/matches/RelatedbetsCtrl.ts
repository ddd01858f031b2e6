// The follow-up questions of a match, one per slide, each with its own stake.
// `questionStakes` is the slide-and-stake part that the other-events screen
// shares with this one.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { plainNumber, toNumber, wholeNumber } from '@/widgets/filters';
import {
  answerPercentage, byId, getClassName, idKey, isValidStake, questionStakeMessage, questionToWin, sameId, sportBackground,
  type Id, type LeagueList, type QuestionRecord,
} from './rules';
import { guarded, outcomeMessage, sendStake, trackButton, userIdText, type StakeInput } from './stake';

type QuestionOption = QuestionRecord['Option'][number];

export interface QuestionScreenOptions {
  /** The screen name that the "betonquestion" event carries. */
  screen: 'relatedbets' | 'otherbets';
  /** What a successful stake does after the form is cleared: move on, or load more. */
  afterStake(): void;
  /** Runs on arriving at another slide. */
  arrived?(index: number): void;
}

/** Map option id → option over every question; option ids are unique across questions. */
export function optionMap(questions: readonly QuestionRecord[]): Record<string, QuestionOption> {
  const opts: Record<string, QuestionOption> = {};
  for (const question of questions) {
    for (const option of question.Option ?? []) {
      const key = idKey(option.id);
      if (key !== undefined) opts[key] = option;
    }
  }
  return opts;
}

export function questionStakes(ctx: Ctx, options: QuestionScreenOptions) {
  const { store, root, api, device, clock, settings } = ctx;

  const state = reactive({
    relatedbets: [] as QuestionRecord[],
    opts: {} as Record<string, QuestionOption>,
    /** The form, one for the whole screen. */
    betval: { option: undefined as Id | undefined, amount: null as StakeInput },
    error: false,
    messages: '',
    inprogress: false,
    /** The slide shown. */
    slide: 0,
    buttonText: settings.appcode === 'brv' ? 'BET' : 'PREDICT',
    loginText: 'Login to Predict',

    /** The chosen option, only when it belongs to this question: an option of another slide counts as none. */
    chosenOption(question: QuestionRecord): QuestionOption | undefined {
      const chosen = state.betval.option;
      return chosen === undefined ? undefined : (question.Option ?? []).find((option) => sameId(option.id, chosen));
    },
    isChosen(question: QuestionRecord, option: QuestionOption): boolean {
      return sameId(state.chosenOption(question)?.id, option.id);
    },
    probability(option: QuestionOption): string {
      return plainNumber(option.odd);
    },
    /** "You had staked {amount} on {option} @ {q} %" for each earlier answer. */
    answerLines(question: QuestionRecord): string[] {
      return (question.Answer ?? []).map((answer) => {
        const option = byId(state.opts, answer.optionid)?.option ?? '';
        return `You had staked ${String(answer.amount)} on ${option} @ ${wholeNumber(answerPercentage(answer.multiplier))} %`;
      });
    },
    validAmount(question: QuestionRecord): boolean {
      const { amount } = state.betval;
      return amount !== null && amount > 0 && isValidStake(amount, question.Question?.max_bet);
    },
    fieldMessage(question: QuestionRecord): string {
      if (Number.isNaN(state.betval.amount)) return 'Enter valid number!';
      return questionStakeMessage(state.betval.amount, question.Question?.max_bet);
    },
    /** The whole return of the stake: floor(100 / p × amount), shown once an option of this question and a valid amount are set. */
    toWin(question: QuestionRecord): number | undefined {
      const option = state.chosenOption(question);
      return option && state.validAmount(question) ? questionToWin(option.odd, state.betval.amount) : undefined;
    },
    choose(option: QuestionOption): void {
      state.betval.option = option.id;
    },
    setAmount(value: StakeInput): void {
      state.betval.amount = value;
    },
    /** Arriving at a slide, by swiping or by the screen's own moves. */
    slideHasChanged(index: number): void {
      if (index === state.slide) return; // the slide box reports the screen's own moves too
      state.slide = index;
      options.arrived?.(index);
    },
    /** Moves to the next slide; none after the last. */
    next(): void {
      if (state.slide < state.relatedbets.length - 1) state.slideHasChanged(state.slide + 1);
    },
    skip(): void {
      state.next();
      state.messages = '';
      clearForm();
    },
    submit,
  });

  const showOutcome = outcomeMessage(clock, state);

  function clearForm(): void {
    state.betval.option = undefined;
    state.betval.amount = null;
  }

  async function submit(questionId: Id): Promise<void> {
    if (state.inprogress) return; // one stake request at a time: a stake is never sent twice
    const question = state.relatedbets.find((q) => sameId(q.Question?.id, questionId));
    state.error = false;
    const option = question && state.chosenOption(question);
    if (!option) {
      state.messages = 'Please choose an option';
      state.error = true;
    }
    if (!question || !state.validAmount(question)) {
      state.messages = 'Please stake a valid amount';
      state.error = true;
    }
    const { amount } = state.betval;
    if (state.error || !option || amount === null) return;

    const userId = store.get('fb_id');
    guarded(device, (d) => trackButton(d, 'Question', option.id, userIdText(userId)));
    const reply = await sendStake(state, showOutcome, () => api.request('QuestionBet', {
      option: option.id,
      amount,
      question_id: questionId,
      user_id: typeof userId === 'string' || typeof userId === 'number' ? userId : undefined,
      appcode: settings.appcode,
    }));
    if (!reply) return;
    root.userCash = toNumber(reply.userCash);
    showOutcome(reply.message);
    guarded(device, (d) =>
      d.analytics.track('betonquestion', { question: questionId, option: option.option, amount, screen: options.screen }),
    );
    clearForm();
    options.afterStake();
    root.checkInterstitial();
  }

  return state;
}

export type QuestionStakes = ReturnType<typeof questionStakes>;

export function RelatedbetsCtrl(ctx: Ctx) {
  const { store, settings } = ctx;
  const eventId = ctx.params.eventId ?? '';
  let created = false;

  const stakes: QuestionStakes = questionStakes(ctx, { screen: 'relatedbets', afterStake: () => stakes.next() });

  const state = reactive({
    eventId,
    stakes,
    leagueId: undefined as Id | undefined,
    leagues: undefined as LeagueList | undefined,
    get title(): string {
      return stakes.relatedbets[0]?.Question?.question ?? '';
    },
    get background(): string | undefined {
      return sportBackground(state.getClassName());
    },
    getClassName(): string | undefined {
      return getClassName(state.leagueId, state.leagues, settings.leagueMap);
    },
    /** Entry step: reads the match's questions on the first entry. */
    enter(): void {
      if (created) return;
      created = true;
      const stored = store.get<QuestionRecord[]>(`relatedbets-${eventId}`);
      stakes.relatedbets = Array.isArray(stored) ? stored : [];
      stakes.opts = optionMap(stakes.relatedbets);
      state.leagueId = store.get<Id>('relatedbetleagueId');
      state.leagues = store.get<LeagueList>('leagues');
    },
  });
  ctx.screen.title = () => state.title;
  return state;
}

export type RelatedbetsScreen = ReturnType<typeof RelatedbetsCtrl>;
