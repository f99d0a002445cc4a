import type { FastifyInstance } from 'fastify'
import { field, formSchema, toInt, type Form } from '../lib/form.ts'
import { listReply } from './search.ts'

const resultRefusal = { result: false }

export default async function favouriteRoutes(app: FastifyInstance) {
  const { favourites, properties } = app.repos

  // A favourite can be any approved listing, or one of the user's own.
  const visibleTo = (propertyId: number, userId: number) => {
    const row = properties.ownership(propertyId)
    return row !== undefined && (row.approved === 1 || row.owner === userId)
  }

  app.post<{ Body: Form }>(
    '/api/Data/addFavorite',
    { config: { refusal: resultRefusal }, schema: formSchema({ pID: field.id, userID: field.id }) },
    async (request) => {
      const propertyId = toInt(request.body.pID)
      const userId = toInt(request.body.userID)
      if (!app.actsAs(request, userId) || !app.repos.users.findById(userId) || !visibleTo(propertyId, userId)) {
        return resultRefusal
      }
      favourites.add(userId, propertyId)
      return { result: true }
    },
  )

  app.post<{ Body: Form }>(
    '/api/Data/getUserFavorites',
    { config: { refusal: { message: { result: false }, property: [] } }, schema: formSchema({ id: field.id }) },
    async (request) => {
      const userId = toInt(request.body.id)
      if (!app.actsAs(request, userId)) return listReply([])
      return listReply(properties.favouritesOf(userId))
    },
  )

  app.post<{ Body: Form }>(
    '/api/Data/deleteUserFavorite',
    { config: { refusal: resultRefusal }, schema: formSchema({ pID: field.id, uID: field.id }) },
    async (request) => {
      const propertyId = toInt(request.body.pID)
      const userId = toInt(request.body.uID)
      if (!app.actsAs(request, userId) || !properties.ownership(propertyId)) return resultRefusal
      // Removing a favourite that is already gone still leaves the wanted state.
      favourites.remove(userId, propertyId)
      return { result: true }
    },
  )
}
