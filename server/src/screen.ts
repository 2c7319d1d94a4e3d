// The word screen the client asks before it sends text (`monitoringWord`), applied by the server
// too, and the names nobody may take because they pass for the service.
import { HttpError } from './http'

export const SCREENED = ['法轮', '代开发票', '赌博', '博彩', '裸聊', '约炮', '毒品', '枪支']
export const SCREENED_MESSAGE = '内容含有敏感词'

/** The screened words in a text, as `monitoringWord` answers them. */
export function screenedWords(text: string): string[] {
  return SCREENED.filter((w) => text.includes(w))
}

/** Refuses a text the app would have stopped: a changed client cannot post it either. */
export function screen(text: string): void {
  if (screenedWords(text).length) throw new HttpError(400, SCREENED_MESSAGE, SCREENED_MESSAGE)
}

const SERVICE_WORDS = ['官方', '客服', 'lumeno', '管理员', '系统通知', '系统消息', '工作人员']

/** A name that passes for the service ("Lumeno官方客服", "Ｌｕｍｅｎｏ 客 服"): width, case, spaces and invisible characters aside. */
export function passesForService(name: string): boolean {
  const plain = name.normalize('NFKC').toLowerCase().replace(/[\s\u200b-\u200f\u2060\ufeff·._-]/g, '')
  return SERVICE_WORDS.some((w) => plain.includes(w))
}

export const RESERVED_NAME_MESSAGE = '该名字不可使用'
