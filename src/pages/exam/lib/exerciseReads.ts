// The exercise's first reads, started while its code loads: the scene's question list (a paper's
// questions and record) and, as soon as it answers, the question the walk starts at, in answer
// mode, as the screen itself would ask for them.
import * as examApi from '../../../api/exam'
import type { FirstReads } from '../../../app/firstReads'
import { LIST_OPERATIONS, listSceneOf, normalQuestionList, orderPaperQuestions, readWalkQuery, startPosition } from './questionWalk'

const exerciseReads: FirstReads = async ({ query, app, call }) => {
  const walk = readWalkQuery(query, app.storage)
  const scope = { projectId: walk.projectId, questionCategoryId: walk.questionCategoryId }
  if (walk.questionScene === 'paper') {
    if (walk.paperId === 0) return
    const paper = call(examApi.getPaperDetail, { paperId: walk.paperId })
    const record = walk.paperRecordId !== 0 ? call(examApi.getPaperRecordDetail, { recordId: walk.paperRecordId }).catch(() => undefined) : undefined
    // The screen asks for its first question once both have answered.
    const [answer] = await Promise.all([paper, record])
    const list = orderPaperQuestions(answer?.data.questions ?? [])
    const id = list[startPosition(list, walk)]?.id ?? 0
    if (id > 0) await call(examApi.getPaperQuestion, { paperId: walk.paperId, recordId: walk.paperRecordId, questionId: id, questionMode: 'exercise' })
    return
  }
  const answer = await call(LIST_OPERATIONS[listSceneOf(walk.questionScene)], scope)
  if (!answer?.ok) return
  const list = normalQuestionList(answer.data.questionList)
  const id = list[startPosition(list, walk)]?.id ?? 0
  if (id > 0) await call(examApi.getQuestion, { ...scope, questionId: id, questionMode: 'exercise' })
}

export default exerciseReads
