// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuolmLaunchUrl } from '../../utils/quolm_launch_url';
import { MarkdownText } from './markdown_text';

// Unmounts the rendered document, so queries such as getByRole('link') find one match in the next
// test.
afterEach(cleanup);

describe('MarkdownText', () => {
  it('renders headings below the page title, paragraphs and numbered lists that keep their start', () => {
    render(<MarkdownText source={'# Terms\n\nWelcome.\n\n3. one\n4. two'} />);
    expect(screen.getByRole('heading', { level: 2, name: 'Terms' })).toBeTruthy();
    expect(screen.getByText('Welcome.')).toBeTruthy();
    // The list begins at 3 in the source, and the ol component has to pass start on or the
    // numbering would restart at 1.
    expect(screen.getByRole('list').getAttribute('start')).toBe('3');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['one', 'two']);
  });

  it('drops raw HTML instead of putting it in the page', () => {
    const { container } = render(<MarkdownText source={'Before <img src=x onerror="alert(1)"> after\n\n<script>alert(1)</script>'} />);
    // The inline tag and the script block both go, while the text around the tag stays.
    expect(container.querySelector('img, script')).toBeNull();
    expect(container.textContent).toContain('Before');
  });

  it.each([
    ['a web link', '[site](https://quolm.example/terms)', 'https://quolm.example/terms'],
    ['a mail link', '[mail us](mailto:help@quolm.example)', 'mailto:help@quolm.example'],
  ])('opens %s through the launcher', (_, source, url) => {
    // The launcher is replaced so the click opens nothing; only the URL handed to it is checked.
    const launch = vi.spyOn(QuolmLaunchUrl, 'launch').mockResolvedValue();
    render(<MarkdownText source={source} />);
    fireEvent.click(screen.getByRole('link'));
    expect(launch).toHaveBeenCalledWith(url);
    launch.mockRestore();
  });

  it.each([
    ['javascript:', '[click](javascript:alert(1))'],
    ['data:', '[click](data:text/html,x)'],
  ])('shows a %s link as its label only', (_, source) => {
    render(<MarkdownText source={source} />);
    // safeUrl turns these addresses into an empty href, and the a component then renders its
    // children without a Link.
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('click')).toBeTruthy();
  });
});
