/*
 * Mounts the photo picker over real upload state with a scripted uploader, then works it through
 * its tiles as a user would. Stored photos come in as addresses through fileList, new ones through
 * the context's photo source, and results are read from emitted events and tile classes.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { CTX_KEY } from '../navigation/usePage'
import { createTestContext } from '../testing/context'
import { createPhotoUploads, UploadError } from './upload'
import FormPicker from './FormPicker.vue'

/**
 * Stored addresses under this prefix are reported back as bare keys ('b.jpg'), while one from
 * another host is reported whole.
 */
const IMG = 'https://img.test/'
const photo = (name: string) => ({ file: new Blob([name], { type: 'image/jpeg' }), name, path: `blob:${name}` })

/** A picker over a dialog's own uploads: the first photo stays going up, the second fails. */
function dialogPicker(stored: string[], maxLength = 9) {
  const ctx = createTestContext()
  // Counts uploads across the whole picker, so the outcome depends on the order in which photos
  // are added, not on their names.
  let sent = 0
  const uploads = createPhotoUploads({
    photos: ctx.platform.photos,
    uploadUrl: ctx.config.uploadUrl,
    // Passed through unchanged, so no canvas or image decoding is needed here.
    compress: async (b) => b,
    // The first promise never settles, which holds that tile in its uploading state for as long as
    // the test looks at it.
    uploader: () => (sent++ === 0 ? new Promise<string>(() => {}) : Promise.reject(new UploadError('network', 'offline'))),
    onUploaded: () => {},
  })
  const wrapper = mount(FormPicker, {
    props: { uploads, fileList: stored, maxLength },
    global: { provide: { [CTX_KEY as symbol]: ctx } },
  })
  return { ctx, wrapper }
}

describe('photo picker', () => {
  it.each([
    ['the first', 0, ['b.jpg', 'https://elsewhere.test/c.jpg']],
    ['the last', 2, ['a.jpg', 'b.jpg']],
  ])('removing %s stored photo reports its index and the keys of the photos left, in order', async (_n, index, keys) => {
    const { wrapper } = dialogPicker([IMG + 'a.jpg', IMG + 'b.jpg', 'https://elsewhere.test/c.jpg'])
    await wrapper.findAll('.tile.done')[index].find('.remove').trigger('click')
    expect(wrapper.emitted('delete')).toEqual([[index, '']])
    expect(wrapper.emitted('returnImgUrl')).toEqual([[keys]])
  })

  it('marks each tile by its state and offers no add tile once the list is full', async () => {
    const { ctx, wrapper } = dialogPicker([IMG + 'a.jpg'], 3)
    for (const name of ['b.jpg', 'c.jpg']) {
      // Queued before the click, since the tap on the add tile is what asks for photos.
      ctx.platform.photos.next.push([photo(name)])
      await wrapper.find('.tile.add').trigger('click')
      await flushPromises()
    }
    // One stored, one uploading and one failed photo make the 3 of maxLength, so a failed photo
    // still takes a place. An add tile would show up here as a fourth entry.
    expect(wrapper.findAll('.tile').map((t) => t.classes().filter((c) => c !== 'tile'))).toEqual([['done'], ['uploading'], ['failed']])
    expect(wrapper.find('.tile.failed').text()).toContain('重试')
  })
})
