// A figure from the console at full size, over the page; a tap anywhere closes it.
import { fill } from './console-text';

export function openViewer(src: string): void {
  closeViewer();
  const viewer = document.createElement('div');
  viewer.className = 'console-viewer';
  viewer.setAttribute('role', 'dialog');
  viewer.setAttribute('aria-label', fill('trConsoleFigure'));
  const img = document.createElement('img');
  img.src = src;
  img.alt = fill('trConsoleFigure');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'console-viewer-close';
  close.textContent = fill('trClose');
  viewer.append(close, img);
  viewer.addEventListener('click', () => viewer.remove());
  document.body.appendChild(viewer);
}

export function closeViewer(): void {
  document.querySelector('.console-viewer')?.remove();
}
