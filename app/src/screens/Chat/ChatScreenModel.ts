import type { DocumentData } from '@tarvena/contract';
import { makeAutoObservable } from 'mobx';
import type { ChatController, ChatRow } from '../../controllers/ChatController';

/**
 * The state of one chat screen: the text being typed and whether this conversation's first result has come.
 * Lives as long as the screen, between `open` and `close`.
 */
export class ChatScreenModel {
  text = '';
  opened = false;
  // Each opening's first result counts only while that opening lasts.
  private opening = 0;

  constructor(
    private readonly chat: ChatController,
    private readonly customerData: DocumentData,
    private readonly userData: DocumentData,
    private readonly bookingId: string,
  ) {
    makeAutoObservable<ChatScreenModel, 'chat' | 'customerData' | 'userData' | 'bookingId' | 'opening'>(
      this,
      { chat: false, customerData: false, userData: false, bookingId: false, opening: false },
      { autoBind: true },
    );
  }

  /** The list of another conversation may still show until this one's first result. */
  get rows(): ChatRow[] {
    return this.opened ? this.chat.rows : [];
  }

  /** Only an empty field sends nothing: blanks are a message like any other. */
  get ready(): boolean {
    return this.text !== '';
  }

  open(): void {
    const { chat, customerData, userData } = this;
    const opening = ++this.opening;
    void chat
      .getMessages(this.bookingId, String(customerData.uid ?? ''), String(userData.uid ?? ''))
      .then(() => {
        if (opening === this.opening) this.setOpened();
      });
  }

  close(): void {
    this.opening += 1;
    this.chat.stopReading();
  }

  setText(text: string): void {
    this.text = text;
  }

  send(): void {
    if (!this.ready) return;
    this.chat.sendMessage(this.userData, this.bookingId, this.customerData, this.text);
    this.text = '';
  }

  retry(id: string): void {
    this.chat.retry(id);
  }

  private setOpened(): void {
    this.opened = true;
  }
}
