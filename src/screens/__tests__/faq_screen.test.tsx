/*
 * Walks through two visits to the FAQ screen within the app's routes, under fake timers. openFaq
 * pushes /faq through appRouter and waits with settle until the path can be checked; the floating
 * back button leads back to the dashboard. Expanded rows belong to a single visit, so the second
 * one must start with every row collapsed.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { faqItems } from '@/constants/app_data';
import { appRouter } from '@/router/app_router';
import { FaqScreen } from '@/screens/faq_screen';

import { frameRoutes } from '@testing/frame_routes';
import { settle } from '@testing/settle';

jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());

const routes = { ...frameRoutes, faq: FaqScreen };

const row = (index: number) => screen.getByTestId(`faq-item-${index}`);
/**
 * Comparing with true makes a row without an expanded state count as collapsed.
 */
const openRows = () => faqItems.map((_item, index) => row(index).props.accessibilityState?.expanded === true);
/**
 * An answer counts as shown when its element exists, so a collapsed row must not render its answer
 * at all.
 */
const shownAnswers = () =>
  faqItems.filter((_item, index) => screen.queryByTestId(`faq-answer-${index}`) !== null).map((item) => item.answer);

async function openFaq() {
  await act(async () => {
    void appRouter.push('/faq');
  });
  await settle(500);
  expect(screen).toHavePathname('/faq');
}

beforeEach(() => jest.useFakeTimers());

test('the FAQ opens collapsed, opens rows independently, and is collapsed again on the next visit', async () => {
  await renderRouter(routes, { initialUrl: '/' });
  await settle(1800);
  await openFaq();

  expect(screen.getByText('FAQ')).toBeTruthy();
  expect(screen.getByText('Answers to common questions about enrollment, portals, and campus services.')).toBeTruthy();
  // getByText throws on a missing or repeated question, so this line checks each question as well
  // as the count.
  expect(faqItems.map((item) => screen.getByText(item.question))).toHaveLength(6);
  expect(openRows()).toEqual([false, false, false, false, false, false]);
  expect(shownAnswers()).toEqual([]);

  await fireEvent.press(row(1));
  await fireEvent.press(row(4));
  expect(openRows()).toEqual([false, true, false, false, true, false]);
  expect(shownAnswers()).toEqual([faqItems[1]!.answer, faqItems[4]!.answer]);
  expect(screen.getByText(faqItems[1]!.answer)).toBeTruthy();

  // Row 4 stays open on purpose: the second visit then has something to have reset.
  await fireEvent.press(row(1));
  expect(openRows()).toEqual([false, false, false, false, true, false]);

  // Back to the dashboard and in again: every row starts collapsed.
  await fireEvent.press(screen.getByTestId('floating-back-button'));
  await settle(500);
  expect(screen).toHavePathname('/');
  await openFaq();
  expect(openRows()).toEqual([false, false, false, false, false, false]);
  expect(shownAnswers()).toEqual([]);
});
