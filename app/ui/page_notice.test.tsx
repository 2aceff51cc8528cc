/*
 * Drives a PageNotice directly and watches what PageSnackbar draws from it. Calls that change a
 * mounted notice go through act so the redraw is finished before the screen is read. The last test
 * needs no view, since it looks at the state alone.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { PageNotice, PageSnackbar } from './page_notice';

function page(notice: PageNotice) {
  return render(
    <PaperProvider>
      <View testID="page">
        <PageSnackbar notice={notice} testID="page.notice" />
      </View>
    </PaperProvider>,
  );
}

describe('a page’s own notice', () => {
  it('shows what the state says inside the page, and hides on dismiss', async () => {
    const notice = new PageNotice();
    page(notice);
    expect(screen.queryByText('Saved.')).toBeNull();
    act(() => notice.show('Saved.'));
    const shown = screen.getByText('Saved.');
    expect(screen.getByTestId('page')).toContainElement(shown);
    act(() => notice.dismiss());
    await waitFor(() => expect(screen.queryByText('Saved.')).toBeNull());
  });

  it('replaces an earlier notice and shows a repeated one again', () => {
    const notice = new PageNotice();
    page(notice);
    act(() => notice.show('Could not save.'));
    act(() => notice.show('Saved.'));
    expect(screen.queryByText('Could not save.')).toBeNull();
    // The serial is 2 after the two notices above and must become 3 although the text is the same.
    // It is the snackbar's key, so a new value mounts a new snackbar with its full time ahead.
    const serial = notice.serial;
    act(() => notice.show('Saved.'));
    expect(notice.serial).toBe(serial + 1);
    expect(screen.getByText('Saved.')).toBeTruthy();
  });

  it('goes away by itself after its time', async () => {
    const notice = new PageNotice();
    render(
      <PaperProvider>
        <PageSnackbar notice={notice} duration={50} />
      </PaperProvider>,
    );
    act(() => notice.show('Saved.'));
    // Nobody calls dismiss here: the snackbar does, through onDismiss after 50 ms, and that
    // empties the state's text.
    await waitFor(() => expect(notice.text).toBe(''));
    await waitFor(() => expect(screen.queryByText('Saved.')).toBeNull());
  });

  it('shows nothing once its page’s state is disposed', () => {
    const notice = new PageNotice();
    notice.dispose();
    // After dispose, `show` returns before it touches the text, so an answer that arrives late
    // changes nothing.
    notice.show('late answer');
    expect(notice.text).toBe('');
  });
});
